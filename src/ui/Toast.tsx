import { durations } from '@/ui/motion';
import { createStore, useStore } from '@/core/store';
import '@/ui/Toast.css';

// A toast's colour is part of what is asked of the toast facility, so it is a value here, not a style.
export const TOAST_RED = '#F44336';
export const TOAST_GREEN = '#4CAF50';
export const TOAST_MS = durations.toast;

interface ToastState {
  text: string;
  colour: string;
  id: number;
}

const state = createStore<ToastState | null>(null);
let timer: ReturnType<typeof setTimeout> | undefined;

/** Short messages over the bottom of the screen; a new one takes the place of the one shown. */
export const toast = {
  show(text: string, colour: string = TOAST_RED): void {
    clearTimeout(timer);
    const id = (state.get()?.id ?? 0) + 1;
    state.set({ text, colour, id });
    timer = setTimeout(() => {
      if (state.get()?.id === id) state.set(null);
    }, TOAST_MS);
  },
  red(text: string): void {
    toast.show(text, TOAST_RED);
  },
  green(text: string): void {
    toast.show(text, TOAST_GREEN);
  },
  get current(): { text: string; colour: string } | null {
    return state.get();
  },
  clear(): void {
    clearTimeout(timer);
    state.set(null);
  },
};

export function ToastHost() {
  const current = useStore(state);
  return (
    <div className="toast-layer" role="status" aria-live="polite">
      {current && (
        <div key={current.id} className="toast" style={{ background: current.colour }}>
          {current.text}
        </div>
      )}
    </div>
  );
}
