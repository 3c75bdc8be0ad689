import { BannerHost } from '@/ui/Banner';
import { LoadingOverlayHost } from '@/ui/LoadingOverlay';
import { pageComponents } from '@/app/pages';
import { PageStackView } from '@/navigation/PageStackView';
import { ToastHost } from '@/ui/Toast';

/** The root: the page stack with the overlay, the toast and the push banners above every page. */
export function MyApp() {
  return (
    <>
      <PageStackView components={pageComponents} />
      <LoadingOverlayHost />
      <ToastHost />
      <BannerHost />
    </>
  );
}
