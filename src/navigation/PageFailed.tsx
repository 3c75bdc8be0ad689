import type { FallbackProps } from 'react-error-boundary';
import { texts } from '@/core/texts';
import { useHasPageBelow, usePage } from '@/navigation/page';
import { HeaderBar } from '@/ui/look';
import { LoadFailed } from '@/ui/LoadFailed';
import '@/navigation/PageFailed.css';

/**
 * What a page shows in its place when its code could not be fetched or it failed while drawn: the
 * rest of the app stays as it was, back works, and the page is tried again on request or as soon as
 * the browser is online again.
 */
export function PageFailed({ resetErrorBoundary }: FallbackProps) {
  const page = usePage();
  const hasPageBelow = useHasPageBelow();
  return (
    <div className="page-failed">
      <HeaderBar onBack={hasPageBelow ? () => page.pop() : undefined} />
      <LoadFailed text={texts.failure.page} onRetry={() => resetErrorBoundary()} />
    </div>
  );
}
