import { durations } from '@/ui/motion';
import { createStore, useStore } from '@/core/store';
import '@/ui/Banner.css';

export const BANNER_MS = durations.banner;

interface Shown {
  id: number;
  text: string;
}

const state = createStore<Shown | null>(null);
const waiting: string[] = [];
let nextId = 1;
let timer: ReturnType<typeof setTimeout> | undefined;

function showNext(): void {
  clearTimeout(timer);
  const text = waiting.shift();
  if (text === undefined) {
    state.set(null);
    return;
  }
  const id = nextId++;
  state.set({ id, text });
  timer = setTimeout(() => dismiss(id), BANNER_MS);
}

function dismiss(id: number): void {
  // A late timer of a banner already tapped away must not dismiss its successor.
  if (state.get()?.id === id) showNext();
}

/** The application's floating banners: one at a time, each further one waiting its turn. */
export const banner = {
  show(text: string): void {
    waiting.push(text);
    if (!state.get()) showNext();
  },
  get current(): string | null {
    return state.get()?.text ?? null;
  },
  clear(): void {
    waiting.length = 0;
    clearTimeout(timer);
    state.set(null);
  },
};

/** Installed once by the root, above every page; a tap dismisses the banner shown. */
export function BannerHost() {
  const current = useStore(state);
  return (
    <div className="banner-layer" role="status" aria-live="polite">
      {current && (
        <button key={current.id} type="button" className="push-banner" onClick={() => dismiss(current.id)}>
          {current.text}
        </button>
      )}
    </div>
  );
}
