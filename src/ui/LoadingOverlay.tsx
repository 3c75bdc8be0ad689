import { durations } from '@/ui/motion';
import { createStore, useStore } from '@/core/store';
import { texts } from '@/core/texts';
import '@/ui/LoadingOverlay.css';

/** The overlay's fade in and out. */
export const FADE_MS = durations.fade;

interface OverlayState {
  phase: 'hidden' | 'shown' | 'fading';
  text: string | null;
  /** Each show starts a new indicator, so one shown before goes at once, without fading. */
  generation: number;
}

const state = createStore<OverlayState>({ phase: 'hidden', text: null, generation: 0 });
let fadeTimer: ReturnType<typeof setTimeout> | undefined;

/** The one busy indicator of the app; not counted: one hide hides it, however many shows came before. */
export const overlay = {
  show(text: string | null = texts.loading): void {
    clearTimeout(fadeTimer);
    state.set({ phase: 'shown', text, generation: state.get().generation + 1 });
  },
  hide(): void {
    const current = state.get();
    if (current.phase !== 'shown') return;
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
  state.set({ phase: 'hidden', text: null, generation: 0 });
}
