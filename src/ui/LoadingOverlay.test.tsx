/*
 * Drives the shared overlay object and watches what LoadingOverlayHost draws from its store. Each
 * show returns a ticket that a later hide must present, and the box leaves the page only after the
 * last open show is hidden and the fade timer has run. Time is moved by hand, so both sides of the
 * fade's end can be checked exactly.
 */
import { act, render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FADE_MS, LoadingOverlayHost, overlay, type OverlayTicket } from '@/ui/LoadingOverlay';

/** Shows the overlay inside act, which does not hand back the ticket. */
function show(text: string): OverlayTicket {
  let ticket: OverlayTicket | undefined;
  act(() => {
    ticket = overlay.show(text);
  });
  // Set by now, because act runs a synchronous callback before it returns.
  return ticket!;
}

/**
 * The timer's end changes the store, so the clock moves inside act to let the host redraw before
 * the next check.
 */
const fadeFor = (ms: number) =>
  act(() => {
    vi.advanceTimersByTime(ms);
  });
const afterFade = () => fadeFor(FADE_MS);

describe('loading overlay', () => {
  // The fade's end is a timer: the clock is the test's.
  beforeEach(() => {
    // Only the two functions the fade uses are replaced; everything else keeps real time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  });

  it('stays while any of overlapping shows is open, with the text of the latest, and each hide ends only its own show', () => {
    render(<LoadingOverlayHost />);
    const first = show('first');
    const second = show('second');
    expect(screen.getByRole('status')).toHaveTextContent('second');
    expect(screen.queryByText('first')).not.toBeInTheDocument();
    act(() => overlay.hide(second));
    expect(screen.getByRole('status')).toHaveTextContent('first');
    // A show hidden twice does not end another one.
    act(() => overlay.hide(second));
    expect(overlay.shown).toBe(true);
    act(() => overlay.hide(first));
    // False as soon as the fade starts, although the box is still drawn until the timer ends.
    expect(overlay.shown).toBe(false);
    afterFade();
    expect(screen.queryByTestId('loading-overlay')).not.toBeInTheDocument();
  });

  it('keeps the latest text when an earlier show ends first', () => {
    render(<LoadingOverlayHost />);
    const first = show('first');
    show('second');
    // The latest open show is unchanged, so the store is left alone and no fade begins.
    act(() => overlay.hide(first));
    expect(screen.getByTestId('loading-overlay')).toHaveClass('overlay-in');
    expect(screen.getByRole('status')).toHaveTextContent('second');
  });

  it('fades out over its fade time rather than vanishing', () => {
    render(<LoadingOverlayHost />);
    const shown = show('loading...');
    act(() => overlay.hide(shown));
    expect(screen.getByTestId('loading-overlay')).toHaveClass('overlay-out');
    // One millisecond short of the end the box must still be there; the next one removes it.
    fadeFor(FADE_MS - 1);
    expect(screen.getByTestId('loading-overlay')).toHaveClass('overlay-out');
    fadeFor(1);
    expect(screen.queryByTestId('loading-overlay')).not.toBeInTheDocument();
  });

  it('changes nothing when hidden while hidden', () => {
    render(<LoadingOverlayHost />);
    const shown = show('loading...');
    act(() => overlay.hide(shown));
    afterFade();
    // The ticket is already gone, so hide returns early; otherwise it would set the phase to
    // fading and draw the box again.
    act(() => overlay.hide(shown));
    expect(screen.queryByTestId('loading-overlay')).not.toBeInTheDocument();
  });

  it('draws the indicator alone when shown without text', () => {
    render(<LoadingOverlayHost />);
    act(() => {
      // Null has to be passed explicitly, since leaving the argument out would take the default
      // loading text.
      overlay.show(null);
    });
    expect(screen.getByTestId('loading-overlay')).toHaveTextContent('');
  });

  it('a show during the fade-out brings it back at once', () => {
    render(<LoadingOverlayHost />);
    const one = show('one');
    act(() => overlay.hide(one));
    // Cancels the pending fade timer, which would otherwise hide this new show when it ran out.
    show('two');
    expect(screen.getByTestId('loading-overlay')).toHaveClass('overlay-in');
    expect(screen.getByTestId('loading-overlay')).toHaveTextContent('two');
  });
});
