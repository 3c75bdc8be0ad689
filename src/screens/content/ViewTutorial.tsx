/*
 * Prints the route's `videoId` as plain text under a title bar whose back action pops the current
 * page.
 */
import { TitleBar } from '@/app/look';
import { usePage } from '@/app/page';
import type { RouteOf } from '@/app/routes';

/** Video class: ViewTutorial. */
export function ViewTutorial({ videoId }: RouteOf<'ViewTutorial'>) {
  const page = usePage();
  return (
    <div>
      <TitleBar title="Video class" onBack={() => page.pop()} />
      <p className="placeholder-input">{videoId}</p>
    </div>
  );
}
