/*
 * Drives the shared page stack through PageStackView and checks which pages it holds, what stays
 * on screen and where the browser history stands. A test starts the stack, renders it, then
 * changes it through a page's handle, the stack itself or the browser. The test pages file their
 * handle and text setter in two maps as they draw, so a test can still act for a page that has
 * gone. A history step arrives later as a popstate event, so its result is waited for. History
 * outlives a single test, hence positions compared with a start value.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { useState } from 'react';
import { useBackCloses, usePage, usePageState } from '@/navigation/page';
import { PageRemoved, stack, TRANSITION_MS, type PageHandle } from '@/navigation/pageStack';
import { PageStackView } from '@/navigation/PageStackView';
import { platform } from '@/platform';
import { whenAccepted } from '@/service/call';
import { callScript } from '@/ui/feedback';
import { overlay } from '@/ui/LoadingOverlay';
import { answer, deferred } from '@/test/msw';

// What each test page hands out, kept outside React so a test can use it after the page is gone.
const handles = new Map<string, PageHandle>();
/**
 * These setters come from usePageState, so calling one after its page has left throws PageRemoved
 * instead of redrawing.
 */
const redraws = new Map<string, (text: string) => void>();

/** A page with a typed text of its own, to see that it survives being covered. */
function NotePage({ name }: { name: string }) {
  const page = usePage();
  const [text, setText] = usePageState('');
  // Filed by letter and never cleared: a removed page's handle stays here until another page with
  // the same letter is drawn.
  handles.set(name, page);
  redraws.set(name, setText);
  return (
    <div>
      <h1>{name}</h1>
      <input aria-label={`${name} note`} value={text} onChange={(event) => setText(event.target.value)} />
    </div>
  );
}

/**
 * Kept at module level so that each component keeps its identity between draws; a new function per
 * draw would remount the pages and lose their typed text.
 */
const components = {
  SplashScreen: () => <NotePage name="A" />,
  Login: () => <NotePage name="B" />,
  Dashboard: () => <NotePage name="C" />,
};

/**
 * Counts only pages still alive; a page animating out is missing here while the screen queries can
 * still find it.
 */
const names = () => stack.pages.map((page) => page.route.name);

/**
 * Starting the stack also stops the previous run, clearing its timers and closers. The first page
 * is drawn alone, then the others are pushed over it in order, so the last name given is on top.
 */
function startWith(...routes: ('SplashScreen' | 'Login' | 'Dashboard')[]) {
  const [first, ...rest] = routes;
  stack.start({ name: first ?? 'SplashScreen' });
  render(<PageStackView components={components} />);
  act(() => rest.forEach((name) => stack.push({ name })));
}

describe('page stack', () => {
  it('replace takes the place of the top page only, and back then leads below it', async () => {
    startWith('SplashScreen', 'Login');
    act(() => {
      handles.get('B')?.replace({ name: 'Dashboard' });
    });
    expect(names()).toEqual(['SplashScreen', 'Dashboard']);
    act(() => stack.back());
    await waitFor(() => expect(names()).toEqual(['SplashScreen']));
  });

  it('counts a replaced page as removed at once, while it still animates out', () => {
    startWith('SplashScreen');
    const first = handles.get('A')!;
    act(() => {
      first.replace({ name: 'Login' });
    });
    // The replaced page is inert and aria-hidden, so a role query finds it only with `hidden`.
    expect(screen.getByRole('heading', { name: 'A', hidden: true })).toBeInTheDocument();
    expect(first.alive).toBe(false);
  });

  it.each([
    ['push', (page: PageHandle) => page.push({ name: 'Dashboard' })],
    ['replace', (page: PageHandle) => page.replace({ name: 'Dashboard' })],
    ['redraw', () => redraws.get('B')?.('late')],
  ])('a late %s through a removed page changes nothing', async (_case, change) => {
    startWith('SplashScreen', 'Login');
    // Taken while the page is still in the stack, as a routine waiting for an answer would hold
    // it.
    const removed = handles.get('B')!;
    act(() => stack.back());
    await waitFor(() => expect(names()).toEqual(['SplashScreen']));
    // The check comes before any change in all three cases: push and replace go through checkTop,
    // the redraw through check.
    expect(() => change(removed)).toThrow(PageRemoved);
    expect(names()).toEqual(['SplashScreen']);
  });

  it.each([
    ['push', (page: PageHandle) => page.push({ name: 'Dashboard' })],
    ['replace', (page: PageHandle) => page.replace({ name: 'Dashboard' })],
  ])('a late %s through a covered page changes nothing', (_case, change) => {
    startWith('SplashScreen', 'Login');
    // Page A is alive, so check alone would let this pass; it is checkTop that throws, with the
    // same error class as for a removed page.
    expect(() => change(handles.get('A')!)).toThrow(PageRemoved);
    expect(names()).toEqual(['SplashScreen', 'Login']);
  });

  it('a covered page still redraws: its loads may arrive while another page is open over it', () => {
    startWith('SplashScreen', 'Login');
    // The setter asks only whether the page is alive, not whether it is on top.
    act(() => redraws.get('A')?.('loaded while covered'));
    expect(screen.getByLabelText('A note')).toHaveValue('loaded while covered');
  });

  it('keeps the pages below mounted with their state', async () => {
    startWith('SplashScreen');
    fireEvent.change(screen.getByLabelText('A note'), { target: { value: 'typed on A' } });
    act(() => stack.push({ name: 'Login' }));
    act(() => stack.back());
    await waitFor(() => expect(names()).toEqual(['SplashScreen']));
    expect(screen.getByLabelText('A note')).toHaveValue('typed on A');
  });

  it('mirrors push and replace in the browser history', () => {
    startWith('SplashScreen');
    const position = () => (history.state as { tamsolin: number }).tamsolin;
    const start = position();
    act(() => stack.push({ name: 'Login' }));
    expect(position()).toBe(start + 1);
    act(() => {
      // The current entry is rewritten in place: from position 4, the push leads to 5 and the
      // replace stays at 5.
      stack.replaceTop({ name: 'Dashboard' });
    });
    expect(position()).toBe(start + 1);
  });

  it('ignores the browser forward button, stepping back to where the stack is', async () => {
    startWith('SplashScreen', 'Login');
    const position = () => (history.state as { tamsolin: number }).tamsolin;
    act(() => stack.back());
    await waitFor(() => expect(names()).toEqual(['SplashScreen']));
    const at = position();
    let steps = 0;
    const counted = () => (steps += 1);
    window.addEventListener('popstate', counted);
    // With the stack at position 4, the forward step reports 5, the stack answers with go(4 - 5),
    // and the second event reports 4, which equals its position and changes nothing.
    act(() => history.forward());
    // The browser's step forward, then the app's own step back: all the history moves there are.
    await waitFor(() => expect(steps).toBe(2));
    window.removeEventListener('popstate', counted);
    expect(position()).toBe(at);
    expect(names()).toEqual(['SplashScreen']);
  });

  it('the back action on the only page asks the shell to leave the app, and keeps the page', () => {
    const shell = {
      isDevice: true,
      platform: 'android',
      sendsReferrer: true,
      exit: vi.fn(),
      onBackButton: () => undefined,
    };
    platform.shell = shell;
    startWith('SplashScreen');
    // With nothing open over the page and no page below, back touches no history and goes straight
    // to the shell.
    act(() => stack.back());
    expect(names()).toEqual(['SplashScreen']);
    expect(shell.exit).toHaveBeenCalledTimes(1);
  });

  it('resetTo, through any page of the stack, leaves the new page alone, and takes the old ones off the screen after the transition', async () => {
    startWith('SplashScreen', 'Login', 'Dashboard');
    // Page B is covered here, yet resetTo is allowed: it needs the page alive, not on top.
    act(() => void handles.get('B')?.resetTo({ name: 'Dashboard' }));
    expect(names()).toEqual(['Dashboard']);
    expect(handles.get('A')?.alive).toBe(false);
    await waitFor(() =>
      expect(screen.getAllByRole('heading', { hidden: true }).map((heading) => heading.textContent)).toEqual(['C']),
    );
  });

  it('a browser back from the page left alone by resetTo brings none of the old pages again, and the stack works on', async () => {
    startWith('SplashScreen', 'Login', 'Dashboard');
    const position = () => (history.state as { tamsolin: number }).tamsolin;
    const start = position();
    act(() => void stack.resetTo({ name: 'Login' }));
    expect(position()).toBe(start);
    // The entries of the pages that went are still in the history: stepping onto them pops nothing.
    act(() => history.back());
    await waitFor(() => expect(position()).toBe(start - 1));
    expect(names()).toEqual(['Login']);
    // Taking start as 2: the reset stays at 2, the browser's back leads to 1 without popping, this
    // push takes 2 again, the next back pops it at 1, and the last one ends at 0 with Login still
    // there.
    act(() => stack.push({ name: 'Dashboard' }));
    act(() => stack.back());
    await waitFor(() => expect(names()).toEqual(['Login']));
    act(() => history.back());
    await waitFor(() => expect(position()).toBe(start - 2));
    expect(names()).toEqual(['Login']);
  });

  it('removes a replaced page from the screen once the transition is over', () => {
    // Must precede the replace, whose removal timer would otherwise run on the real clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    startWith('SplashScreen');
    act(() => {
      handles.get('A')?.replace({ name: 'Login' });
    });
    act(() => {
      vi.advanceTimersByTime(TRANSITION_MS - 1);
    });
    expect(screen.getByRole('heading', { name: 'A', hidden: true })).toBeInTheDocument();
    act(() => {
      vi.advanceTimersByTime(1);
    });
    // Without `hidden` this would pass even if the page were still there, since a replaced page is
    // out of the accessibility tree.
    expect(screen.queryByRole('heading', { name: 'A', hidden: true })).not.toBeInTheDocument();
  });
});

describe('an answer that arrives after its page was removed', () => {
  it('still hides the overlay and stores what came before, then stops at its first page change', async () => {
    startWith('SplashScreen', 'Login');
    const page = handles.get('B')!;
    const reply = deferred();
    answer('login.php', async () => {
      await reply.promise;
      return { body: { statuscode: 200, UserId: 57 } };
    });
    const steps: string[] = [];
    const login = callScript('login.php', {
      body: () => ({ email: '', password: '', deviceId: 'd', loginOs: 'o', loginOsVersion: 'v', logindevice: 'n' }),
    });
    const call = whenAccepted(login, () => {
      steps.push('stored');
      // Throws PageRemoved, as B has left by the time the answer comes; the line below never runs
      // and the error rejects the whole call.
      page.replace({ name: 'Dashboard' });
      steps.push('after the page change');
    });
    act(() => stack.back());
    await waitFor(() => expect(names()).toEqual(['SplashScreen']));
    // Released only once B is out of the stack, which makes the answer a late one.
    reply.resolve();
    await expect(call).rejects.toThrow(PageRemoved);
    expect(overlay.shown).toBe(false);
    expect(steps).toEqual(['stored']);
    expect(names()).toEqual(['SplashScreen']);
  });
});

/** A menu that the back action closes, as the account menu and the dialogs do. */
function Menu({ name, onClose }: { name: string; onClose: () => void }) {
  // Mounting the menu adds a history entry and unmounting gives it up. When back closes it, the
  // stack has already dropped the closer, so the cleanup does nothing more.
  useBackCloses(onClose);
  return (
    <div role="menu" aria-label={`${name} menu`}>
      <button type="button" onClick={onClose}>
        close {name}
      </button>
    </div>
  );
}

function MenuPage({ name }: { name: string }) {
  const [open, setOpen] = useState(false);
  return (
    <div>
      <NotePage name={name} />
      <button type="button" onClick={() => setOpen(true)}>
        open {name}
      </button>
      {open && <Menu name={name} onClose={() => setOpen(false)} />}
    </div>
  );
}

describe('the back action with a menu open', () => {
  const menuPages = {
    SplashScreen: () => <MenuPage name="A" />,
    Login: () => <MenuPage name="B" />,
    Dashboard: () => <MenuPage name="C" />,
  };
  const startMenus = (...routes: ('SplashScreen' | 'Login' | 'Dashboard')[]) => {
    const [first, ...rest] = routes;
    stack.start({ name: first ?? 'SplashScreen' });
    render(<PageStackView components={menuPages} />);
    act(() => rest.forEach((name) => stack.push({ name })));
  };
  // The click's effects are flushed before it returns, so the menu's history entry exists when the
  // test goes on to step back.
  const openMenu = (name: string) => fireEvent.click(screen.getByRole('button', { name: `open ${name}` }));
  const menu = (name: string) => screen.queryByRole('menu', { name: `${name} menu` });
  const browserBack = () => act(() => history.back());

  it.each([
    ["the browser's back, over the only page", ['SplashScreen'] as const, 'A', browserBack],
    ["the browser's back, over a pushed page", ['SplashScreen', 'Login'] as const, 'B', browserBack],
    ["the device's back", ['SplashScreen', 'Login'] as const, 'B', () => act(() => stack.back())],
  ])('%s closes the menu and leaves the page', async (_case, routes, name, back) => {
    startMenus(...routes);
    openMenu(name);
    back();
    await waitFor(() => expect(menu(name)).not.toBeInTheDocument());
    expect(names()).toEqual(routes);
    // The next back is the page's own.
    if (routes.length > 1) {
      // After the device's back the menu's entry is still in the history, so this one step runs
      // over it and on to pop the page; after a browser back it is already behind.
      browserBack();
      await waitFor(() => expect(names()).toEqual(routes.slice(0, -1)));
    }
  });

  it('after a menu closed by a tap, one back pops one page', async () => {
    startMenus('SplashScreen', 'Login');
    openMenu('B');
    fireEvent.click(screen.getByRole('button', { name: 'close B' }));
    // With the pages at 0 and 1 and the menu at 2, the tap leaves 2 standing for nothing. The step
    // to 1 closes and pops nothing, so the stack steps on to 0 by itself, popping Login.
    browserBack();
    await waitFor(() => expect(names()).toEqual(['SplashScreen']));
  });

  it('a page opened from a menu, and the page under it, each go with one back', async () => {
    startMenus('SplashScreen', 'Login');
    openMenu('B');
    // A choice closes the menu and opens a page, in either order.
    act(() => {
      // Pushed while the menu is still open, so Dashboard gets position 3 above the menu's 2. Back
      // pops it, lands on the spent 2 and steps on to Login's 1.
      stack.push({ name: 'Dashboard' });
      fireEvent.click(screen.getByRole('button', { name: 'close B', hidden: true }));
    });
    expect(names()).toEqual(['SplashScreen', 'Login', 'Dashboard']);
    browserBack();
    await waitFor(() => expect(names()).toEqual(['SplashScreen', 'Login']));
    browserBack();
    await waitFor(() => expect(names()).toEqual(['SplashScreen']));
  });

  it('a page that replaced one whose menu was open goes with one back', async () => {
    startMenus('SplashScreen', 'Login');
    openMenu('B');
    fireEvent.click(screen.getByRole('button', { name: 'close B' }));
    // Dashboard takes over the closed menu's entry at 2, and Login's own at 1 becomes spent. Back
    // pops Dashboard on the way to 1, then steps on to 0 without popping SplashScreen.
    act(() => void stack.replaceTop({ name: 'Dashboard' }));
    browserBack();
    await waitFor(() => expect(names()).toEqual(['SplashScreen']));
    expect(menu('A')).not.toBeInTheDocument();
  });
});
