// The viewers' words, beside the pages that show them.
export const viewerTexts = {
  /** a PDF note whose download or writing failed */
  noteFailed: 'Could not open this note.',
  /** a video class opened without a network */
  videoOffline: 'Videos need an internet connection.',
  /** a note shown from the phone because the institute could not be reached */
  savedCopy: 'Saved copy',
  /** the page in view and the number of pages, as "3 / 62" */
  pageCount: (page: number, pages: number) => `${page} / ${pages}`,
  pageCountLabel: (page: number, pages: number) => `Page ${page} of ${pages}, go to a page`,
  goToPage: 'Go to page',
  /** a page whose drawing is not up yet */
  pageComing: (page: number) => `Page ${page} is coming`,
  ofPages: (pages: number) => `of ${pages}`,
  go: 'Go',
} as const;
