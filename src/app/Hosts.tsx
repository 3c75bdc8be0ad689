import { BannerHost } from '@/ui/Banner';
import { LoadingOverlayHost } from '@/ui/LoadingOverlay';
import { ToastHost } from '@/ui/Toast';

/** The overlay, the toast and the push banners, above every page. */
export function Hosts() {
  return (
    <>
      <LoadingOverlayHost />
      <ToastHost />
      <BannerHost />
    </>
  );
}
