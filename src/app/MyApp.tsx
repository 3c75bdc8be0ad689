import { LoadingOverlayHost } from '@/app/LoadingOverlay';
import { PageStackView } from '@/app/PageStackView';
import { ToastHost } from '@/app/Toast';

/** The root: the page stack with the overlay and the toast above every page. */
export function MyApp() {
  return (
    <>
      <PageStackView />
      <LoadingOverlayHost />
      <ToastHost />
    </>
  );
}
