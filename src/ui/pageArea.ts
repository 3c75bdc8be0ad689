/** The class of a page's own scroll area: the page stack draws each page as one, and each scrolls on its own. */
export const PAGE_AREA_CLASS = 'page';

/** The scroll area of the page that holds this element. */
export function pageScroller(element: Element): HTMLElement | null {
  return element.closest<HTMLElement>(`section.${PAGE_AREA_CLASS}`);
}
