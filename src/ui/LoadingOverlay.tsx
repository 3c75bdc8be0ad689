import { durations } from '@/ui/motion';
import { createStore, useStore } from '@/core/store';
import { texts } from '@/core/texts';
import '@/ui/LoadingOverlay.css';

/** The overlay's fade in and out. */
export const FADE_MS = durations.fade;

/** How far a download has come; `total` null while its length is not known. */
export interface OverlayProgress {
  received: number;
  total: number | null;
}

interface OverlayState {
  phase: 'hidden' | 'shown' | 'fading';
  text: string | null;
  progress: OverlayProgress | null;
  /** Each new indicator is drawn afresh, so one shown before goes at once, without fading. */
  generation: number;
}

const state = createStore<OverlayState>({ phase: 'hidden', text: null, progress: null, generation: 0 });
let fadeTimer: ReturnType<typeof setTimeout> | undefined;

/** One show of the overlay: only a hide with it ends that show. */
export type OverlayTicket = symbol;

/** The shows not yet hidden, oldest first, each with its text and progress. */
const openShows = new Map<OverlayTicket, { text: string | null; progress: OverlayProgress | null }>();

/**
 * The one busy indicator of the app. Shows may overlap (a page's download and its account check):
 * it stays until each of them is hidden, and shows the text of the latest one still open.
 */
export const overlay = {
  show(text: string | null = texts.loading): OverlayTicket {
    const ticket: OverlayTicket = Symbol('overlay');
    openShows.set(ticket, { text, progress: null });
    clearTimeout(fadeTimer);
    const current = state.get();
    if (current.phase !== 'shown' || current.text !== text || current.progress)
      state.set({ phase: 'shown', text, progress: null, generation: current.generation + 1 });
    return ticket;
  },
  /** Shows how far the download of this show has come, while it is the latest one open. */
  progress(ticket: OverlayTicket, progress: OverlayProgress): void {
    const show = openShows.get(ticket);
    if (!show) return;
    show.progress = progress;
    if ([...openShows.keys()].at(-1) === ticket) state.set({ ...state.get(), progress });
  },
  /** Ends the show of this ticket; a ticket already hidden changes nothing. */
  hide(ticket: OverlayTicket): void {
    if (!openShows.delete(ticket)) return;
    const current = state.get();
    const latest = [...openShows.values()].at(-1);
    if (latest) {
      if (latest.text !== current.text || latest.progress !== current.progress)
        state.set({ phase: 'shown', ...latest, generation: current.generation + 1 });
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

const percentOf = ({ received, total }: OverlayProgress) =>
  total ? Math.min(100, Math.floor((received / total) * 100)) : null;

/** A download's progress: a bar and "37 %" when its length is known, the megabytes so far when not. */
export function ProgressBar({ progress, className = '' }: { progress: OverlayProgress; className?: string }) {
  const percent = percentOf(progress);
  return (
    <div className={`progress ${className}`}>
      <div
        className="progress-track"
        role="progressbar"
        aria-label={texts.progress.label}
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={percent ?? undefined}
      >
        <div
          className={percent === null ? 'progress-fill progress-unknown' : 'progress-fill'}
          style={percent === null ? undefined : { width: `${percent}%` }}
        />
      </div>
      <div className="progress-text">
        {percent === null ? texts.progress.megabytes(progress.received) : texts.progress.percent(percent)}
      </div>
    </div>
  );
}

/** Draws the overlay above every page; taps outside its box go through to the page. */
export function LoadingOverlayHost() {
  const { phase, text, progress, generation } = useStore(state);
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
        {progress && <ProgressBar progress={progress} />}
      </div>
    </div>
  );
}

/** Tests start each case with the overlay hidden. */
export function resetOverlay(): void {
  clearTimeout(fadeTimer);
  openShows.clear();
  state.set({ phase: 'hidden', text: null, progress: null, generation: 0 });
}
