import { BannerHost } from '@/app/Banner';
import { LoadingOverlayHost } from '@/app/LoadingOverlay';
import { PageStackView } from '@/app/PageStackView';
import { ToastHost } from '@/app/Toast';

/** The root: the page stack with the overlay, the toast and the push banners above every page. */
export function MyApp() {
  return (
    <>
      <PageStackView />
      <LoadingOverlayHost />
      <ToastHost />
      <BannerHost />
    </>
  );
}
