/*
 * Prints the route's `noteFile` as plain text under a title bar whose back action pops the page.
 */
import { TitleBar } from '@/app/look';
import { usePage } from '@/app/page';
import type { RouteOf } from '@/app/routes';

/** Notes: ViewPdf. */
export function ViewPdf({ noteFile }: RouteOf<'ViewPdf'>) {
  const page = usePage();
  return (
    <div>
      <TitleBar title="Notes" onBack={() => page.pop()} />
      <p className="placeholder-input">{noteFile}</p>
    </div>
  );
}
