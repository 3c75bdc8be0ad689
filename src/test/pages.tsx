import { act, render } from '@testing-library/react';
import type { ComponentType } from 'react';
import { stack } from '@/navigation/pageStack';
import { PageStackView } from '@/navigation/PageStackView';
import { pageComponents, pageLoaders } from '@/app/pages';
import type { PageName, Route, RouteOf } from '@/navigation/routes';
import { setStandIns } from '@/navigation/opening';
import { setPlatform } from '@/platform';
import { keptStore } from '@/test/adapter';

// Pages drawn without code splitting: a lazy page that suspends outside act() would never redraw.
const eagerPages = Object.fromEntries(
  await Promise.all(Object.entries(pageLoaders).map(async ([name, load]) => [name, (await load()).default] as const)),
) as Partial<typeof pageComponents>;

/** The names of the pages in the stack, bottom first. */
export const pageNames = (): PageName[] => stack.pages.map((page) => page.route.name);

/** The handle of the page on top. */
export const topHandle = () => stack.handle(stack.pages.at(-1)!.id);

/**
 * Starts the app's stack with the given pages (the first one started, the rest pushed) and a stored
 * id (and sign-in credential), drawing them with the app's pages unless some are swapped for test pages.
 */
export function startApp(
  routes: Route[],
  options: {
    userId?: string;
    sessionToken?: string;
    pages?: { [N in PageName]?: ComponentType<RouteOf<N>> };
    stored?: Map<string, string>;
  } = {},
) {
  const store = keptStore({
    // What the app stored before this launch (saved notes' records, say).
    ...Object.fromEntries(options.stored ?? []),
    ...(options.userId !== undefined && { userId: options.userId }),
    ...(options.sessionToken !== undefined && { sessionToken: options.sessionToken }),
  });
  setPlatform({ storage: store });
  // A page drawn by a stand-in asks for nothing as it opens.
  setStandIns(Object.keys(options.pages ?? {}) as PageName[]);
  const [first, ...rest] = routes;
  stack.start(first ?? { name: 'SplashScreen' });
  const view = render(<PageStackView components={{ ...pageComponents, ...eagerPages, ...options.pages }} />);
  act(() => rest.forEach((route) => stack.push(route)));
  return { store, view };
}
