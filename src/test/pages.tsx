import { act, render } from '@testing-library/react';
import type { ComponentType } from 'react';
import { stack } from '@/app/pageStack';
import { PageStackView } from '@/app/PageStackView';
import { pageComponents } from '@/app/pages';
import type { PageName, Route, RouteOf } from '@/app/routes';
import { setPlatform } from '@/platform';
import { memoryStore } from '@/platform/storage';

/** The names of the pages in the stack, bottom first. */
export const pageNames = (): PageName[] => stack.pages.map((page) => page.route.name);

/** The handle of the page on top. */
export const topHandle = () => stack.handle(stack.pages.at(-1)!.id);

/**
 * Starts the app's stack with the given pages (the first one started, the rest pushed) and a stored
 * id, drawing them with the app's pages unless some are swapped for test pages.
 */
export function startApp(routes: Route[], options: { userId?: string; pages?: { [N in PageName]?: ComponentType<RouteOf<N>> } } = {}) {
  const store = memoryStore(options.userId === undefined ? {} : { userId: options.userId });
  setPlatform({ storage: store });
  const [first, ...rest] = routes;
  stack.start(first ?? { name: 'SplashScreen' });
  const view = render(<PageStackView components={{ ...pageComponents, ...options.pages }} />);
  act(() => rest.forEach((route) => stack.push(route)));
  return { store, view };
}
