import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { usePage, usePageState } from '@/navigation/page';
import { PageRemoved, stack, TRANSITION_MS, type PageHandle } from '@/navigation/pageStack';
import { PageStackView } from '@/navigation/PageStackView';
import { platform } from '@/platform';
import { whenAccepted } from '@/service/call';
import { callScript } from '@/ui/feedback';
import { overlay } from '@/ui/LoadingOverlay';
import { answer, deferred } from '@/test/msw';

// What each test page hands out, kept outside React so a test can use it after the page is gone.
const handles = new Map<string, PageHandle>();
const redraws = new Map<string, (text: string) => void>();

/** A page with a typed text of its own, to see that it survives being covered. */
function NotePage({ name }: { name: string }) {
  const page = usePage();
  const [text, setText] = usePageState('');
  handles.set(name, page);
  redraws.set(name, setText);
  return (
    <div>
      <h1>{name}</h1>
      <input aria-label={`${name} note`} value={text} onChange={(event) => setText(event.target.value)} />
    </div>
  );
}

const components = {
  SplashScreen: () => <NotePage name="A" />,
  Login: () => <NotePage name="B" />,
  Dashboard: () => <NotePage name="C" />,
};

const names = () => stack.pages.map((page) => page.route.name);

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
    expect(screen.getByRole('heading', { name: 'A', hidden: true })).toBeInTheDocument();
    expect(first.alive).toBe(false);
  });

  it.each([
    ['push', (page: PageHandle) => page.push({ name: 'Dashboard' })],
    ['replace', (page: PageHandle) => page.replace({ name: 'Dashboard' })],
    ['redraw', () => redraws.get('B')?.('late')],
  ])('a late %s through a removed page changes nothing', async (_case, change) => {
    startWith('SplashScreen', 'Login');
    const removed = handles.get('B')!;
    act(() => stack.back());
    await waitFor(() => expect(names()).toEqual(['SplashScreen']));
    expect(() => change(removed)).toThrow(PageRemoved);
    expect(names()).toEqual(['SplashScreen']);
  });

  it.each([
    ['push', (page: PageHandle) => page.push({ name: 'Dashboard' })],
    ['replace', (page: PageHandle) => page.replace({ name: 'Dashboard' })],
  ])('a late %s through a covered page changes nothing', (_case, change) => {
    startWith('SplashScreen', 'Login');
    expect(() => change(handles.get('A')!)).toThrow(PageRemoved);
    expect(names()).toEqual(['SplashScreen', 'Login']);
  });

  it('a covered page still redraws: its loads may arrive while another page is open over it', () => {
    startWith('SplashScreen', 'Login');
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
    act(() => history.forward());
    // The browser's step forward, then the app's own step back: all the history moves there are.
    await waitFor(() => expect(steps).toBe(2));
    window.removeEventListener('popstate', counted);
    expect(position()).toBe(at);
    expect(names()).toEqual(['SplashScreen']);
  });

  it('the back action on the only page asks the shell to leave the app, and keeps the page', () => {
    const shell = { isDevice: true, platform: 'android', sendsReferrer: true, exit: vi.fn(), onBackButton: () => undefined };
    platform.shell = shell;
    startWith('SplashScreen');
    act(() => stack.back());
    expect(names()).toEqual(['SplashScreen']);
    expect(shell.exit).toHaveBeenCalledTimes(1);
  });

  it('resetTo, through any page of the stack, leaves the new page alone, and takes the old ones off the screen after the transition', async () => {
    startWith('SplashScreen', 'Login', 'Dashboard');
    act(() => void handles.get('B')?.resetTo({ name: 'Dashboard' }));
    expect(names()).toEqual(['Dashboard']);
    expect(handles.get('A')?.alive).toBe(false);
    await waitFor(() => expect(screen.getAllByRole('heading', { hidden: true }).map((heading) => heading.textContent)).toEqual(['C']));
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
    act(() => stack.push({ name: 'Dashboard' }));
    act(() => stack.back());
    await waitFor(() => expect(names()).toEqual(['Login']));
    act(() => history.back());
    await waitFor(() => expect(position()).toBe(start - 2));
    expect(names()).toEqual(['Login']);
  });

  it('removes a replaced page from the screen once the transition is over', () => {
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
    const login = callScript('login.php', { body: () => ({ email: '', password: '', deviceId: 'd', loginOs: 'o', loginOsVersion: 'v', logindevice: 'n' }) });
    const call = whenAccepted(login, () => {
      steps.push('stored');
      page.replace({ name: 'Dashboard' });
      steps.push('after the page change');
    });
    act(() => stack.back());
    await waitFor(() => expect(names()).toEqual(['SplashScreen']));
    reply.resolve();
    await expect(call).rejects.toThrow(PageRemoved);
    expect(overlay.shown).toBe(false);
    expect(steps).toEqual(['stored']);
    expect(names()).toEqual(['SplashScreen']);
  });
});
