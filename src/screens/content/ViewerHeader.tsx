import { usePage } from '@/app/page';
import { texts } from '@/app/texts';

/** The bar of the viewer pages: the content pages' bar without the bell and the menu. */
export function ViewerHeader() {
  const page = usePage();
  return (
    <header className="screen-header">
      <button type="button" className="back-arrow" aria-label={texts.back} onClick={() => page.pop()}>
        <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">
          <path d="M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20z" fill="currentColor" />
        </svg>
      </button>
      <h1 className="screen-header-title">{texts.productTitle}</h1>
    </header>
  );
}
