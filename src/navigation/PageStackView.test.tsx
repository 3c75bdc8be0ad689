/*
 * Checks how the page stack behaves when its top page cannot be shown, and where the keyboard
 * focus goes as pages open and close. The failure cases put a page with typed text at the bottom,
 * push a note page that fails to load or throws, and then look at three things: the message inside
 * the top page, the untouched text below, and the debug log. The app and its stack are the real
 * ones, with replaced page components. Pushes and retries run inside an awaited act() so that
 * their loads and redraws are done before the next assertion.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import type { ComponentType } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { texts } from '@/core/texts';
import { usePageState } from '@/navigation/page';
import { stack } from '@/navigation/pageStack';
import type { RouteOf } from '@/navigation/routes';
import { retryableLazy } from '@/navigation/retryableLazy';
import { captureLog } from '@/test/log';
import { pageNames, startApp } from '@/test/pages';

const topPage = () => document.querySelector<HTMLElement>('section.page:not([inert])')!;

/** The page below, with a text typed into it, to see that a failure above leaves it as it was. */
function Below() {
  const [text, setText] = usePageState('');
  return <input aria-label="Below note" value={text} onChange={(event) => setText(event.target.value)} />;
}

/** A page whose code fails to arrive `failures` times, the way a dropped connection fails a chunk. */
function flakyPage(failures: number) {
  // The mock records a call before running it, so the first load already sees a length of 1. With
  // `failures` at 1, call 1 throws (1 <= 1) and call 2 delivers the page (2 <= 1 is false).
  const load = vi.fn(async () => {
    if (load.mock.calls.length <= failures)
      throw new TypeError('Failed to fetch dynamically imported module: /assets/ViewPdf-x1.js');
    // Has the shape of an imported module, with the component as its default export, as lazy
    // loading expects.
    return { default: (_route: RouteOf<'ViewPdf'>) => <p>The note page</p> };
  });
  return { load, Page: retryableLazy(load) };
}

/** Chapter with a typed text below, and the note page opened over it. */
async function openOverChapter(ViewPdf: ComponentType<RouteOf<'ViewPdf'>>) {
  // React reports each caught error on the console as well; the debug log is what is asserted.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  startApp([{ name: 'Chapter', courseId: '1', subjectId: '2', subjectName: 'Algebra' }], {
    userId: '57',
    pages: { Chapter: Below, ViewPdf },
  });
  // Typed before the note page is pushed, so that a page below that was reset by the failure would
  // show up as an empty field.
  fireEvent.change(screen.getByLabelText('Below note'), { target: { value: 'typed below' } });
  // A lazy page suspends: only inside an awaited act() does it draw again once its load ends.
  await act(async () => stack.push({ name: 'ViewPdf', noteFile: 'https://school.example/unit.pdf' }));
}

describe('a page that cannot be shown', () => {
  it.each<[string, (retry: HTMLElement) => void]>([
    ['"Try again" is tapped', (retry) => fireEvent.click(retry)],
    ['the browser is online again', () => window.dispatchEvent(new Event('online'))],
  ])('shows the message inside its page, keeps the others, and loads once %s', async (_case, again) => {
    const log = captureLog();
    const { load, Page } = flakyPage(1);
    await openOverChapter(Page);
    const retry = await within(topPage()).findByRole('button', { name: texts.failure.tryAgain });
    expect(within(topPage()).getByRole('alert')).toHaveTextContent(texts.failure.page);
    expect(pageNames()).toEqual(['Chapter', 'ViewPdf']);
    expect(screen.getByLabelText('Below note', { selector: 'input' })).toHaveValue('typed below');
    expect(
      log.some(
        (line) =>
          line.startsWith('page ViewPdf failed:') && line.includes('Failed to fetch dynamically imported module'),
      ),
    ).toBe(true);

    // The "online" case ignores the button it is given: the page has to load again without a tap.
    await act(async () => again(retry));
    expect(await within(topPage()).findByText('The note page')).toBeInTheDocument();
    // One failed load and one retry. A higher count would mean that the page also loads again
    // unasked.
    expect(load).toHaveBeenCalledTimes(2);
    expect(screen.queryByText(texts.failure.page)).not.toBeInTheDocument();
  });

  it('stays on the message while the code still cannot be fetched, and back leaves it', async () => {
    // Two failures use up the opening and the first tap, so the message has to come back after the
    // retry.
    const { Page } = flakyPage(2);
    await openOverChapter(Page);
    const retry = await within(topPage()).findByRole('button', { name: texts.failure.tryAgain });
    await act(async () => fireEvent.click(retry));
    expect(await within(topPage()).findByRole('button', { name: texts.failure.tryAgain })).toBeInTheDocument();
    // The message brings its own back button, so a page whose code never arrived can still be
    // left.
    fireEvent.click(within(topPage()).getByRole('button', { name: texts.back }));
    await waitFor(() => expect(pageNames()).toEqual(['Chapter']));
    expect(screen.getByLabelText('Below note')).toHaveValue('typed below');
  });

  it('catches a page that throws while it is drawn, and writes the error to the log', async () => {
    const log = captureLog();
    // Fails in a different place from the cases above: the component is there at once and throws
    // while it is drawn, yet it has to end in the same message.
    const Broken = () => {
      throw new Error('no such key: noteFile');
    };
    await openOverChapter(Broken);
    expect(await within(topPage()).findByText(texts.failure.page)).toBeInTheDocument();
    // Matches a whole log line, with the error's name in front of its message.
    expect(log).toContain('page ViewPdf failed: Error: no such key: noteFile');
    expect(screen.getByLabelText('Below note')).toHaveValue('typed below');
  });
});

describe('keyboard focus', () => {
  it('moves into the page on top when one opens, and back to where it was when that page closes', async () => {
    const Opener = () => <button type="button">Open the note</button>;
    startApp([{ name: 'Chapter', courseId: '1', subjectId: '2', subjectName: 'Algebra' }], {
      userId: '57',
      pages: { Chapter: Opener, ViewPdf: () => <p>The note page</p> },
    });
    const opener = screen.getByRole('button', { name: 'Open the note' });
    // Focus is given by hand, since it is this element that must have it again at the end.
    opener.focus();
    await act(async () => stack.push({ name: 'ViewPdf', noteFile: 'https://school.example/unit.pdf' }));
    // Not left behind on the covered (inert) page: on the new page itself.
    expect(topPage()).toHaveAttribute('data-page', 'ViewPdf');
    // The page's section takes the focus itself, so this works for a page without any control in
    // it, like the one opened here.
    expect(document.activeElement).toBe(topPage());

    await act(async () => stack.back());
    await waitFor(() => expect(pageNames()).toEqual(['Chapter']));
    // Compares with the very element found before the push, so it also fails if the page below was
    // built anew in the meantime.
    expect(document.activeElement).toBe(opener);
  });
});
