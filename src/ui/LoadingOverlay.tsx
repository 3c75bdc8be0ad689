import { durations } from '@/ui/motion';
import { createStore, useStore } from '@/core/store';
import { texts } from '@/core/texts';
import '@/ui/LoadingOverlay.css';

/** The overlay's fade in and out. */
export const FADE_MS = durations.fade;

interface OverlayState {
  phase: 'hidden' | 'shown' | 'fading';
  text: string | null;
  /** Each new indicator is drawn afresh, so one shown before goes at once, without fading. */
  generation: number;
}

const state = createStore<OverlayState>({ phase: 'hidden', text: null, generation: 0 });
let fadeTimer: ReturnType<typeof setTimeout> | undefined;

/** One show of the overlay: only a hide with it ends that show. */
export type OverlayTicket = symbol;

/** The shows not yet hidden, oldest first, each with its text. */
const openShows = new Map<OverlayTicket, string | null>();

/**
 * The one busy indicator of the app. Shows may overlap (a page's download and its account check):
 * it stays until each of them is hidden, and shows the text of the latest one still open.
 */
export const overlay = {
  show(text: string | null = texts.loading): OverlayTicket {
    const ticket: OverlayTicket = Symbol('overlay');
    openShows.set(ticket, text);
    clearTimeout(fadeTimer);
    const current = state.get();
    if (current.phase !== 'shown' || current.text !== text) state.set({ phase: 'shown', text, generation: current.generation + 1 });
    return ticket;
  },
  /** Ends the show of this ticket; a ticket already hidden changes nothing. */
  hide(ticket: OverlayTicket): void {
    if (!openShows.delete(ticket)) return;
    const current = state.get();
    const latest = [...openShows.values()].at(-1);
    if (openShows.size > 0) {
      if (latest !== current.text) state.set({ phase: 'shown', text: latest ?? null, generation: current.generation + 1 });
      return;
    }
    state.set({ ...current, phase: 'fading' });
    fadeTimer = setTimeout(() => state.set({ ...state.get(), phase: 'hidden' }), FADE_MS);
  },
  get shown(): boolean {
    return state.get().phase === 'shown';
  },
  /** The text while shown; null while hidden or shown without text. */
  get text(): string | null {
    return this.shown ? state.get().text : null;
  },
};

/** Draws the overlay above every page; taps outside its box go through to the page. */
export function LoadingOverlayHost() {
  const { phase, text, generation } = useStore(state);
  if (phase === 'hidden') return null;
  return (
    <div className="overlay-layer">
      <div
        key={generation}
        className={phase === 'shown' ? 'overlay-box overlay-in' : 'overlay-box overlay-out'}
        role="status"
        aria-live="polite"
        aria-hidden={phase !== 'shown'}
        data-testid="loading-overlay"
      >
        <div className="overlay-spinner" aria-hidden="true" />
        {text !== null && <div className="overlay-text">{text}</div>}
      </div>
    </div>
  );
}

/** Tests start each case with the overlay hidden. */
export function resetOverlay(): void {
  clearTimeout(fadeTimer);
  openShows.clear();
  state.set({ phase: 'hidden', text: null, generation: 0 });
}
