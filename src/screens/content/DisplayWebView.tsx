/*
 * Prints the route's `link` as plain text under a title bar whose back action pops the current
 * page.
 */
import { TitleBar } from '@/app/look';
import { usePage } from '@/app/page';
import type { RouteOf } from '@/app/routes';

/** Notes: DisplayWebView. */
export function DisplayWebView({ link }: RouteOf<'DisplayWebView'>) {
  const page = usePage();
  return (
    <div>
      <TitleBar title="Notes" onBack={() => page.pop()} />
      <p className="placeholder-input">{link}</p>
    </div>
  );
}
