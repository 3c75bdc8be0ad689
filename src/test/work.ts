import { act } from '@testing-library/react';

/**
 * The routines the app started without waiting for them, until each has ended: the app starts them
 * with `startDetached`, which the setup wraps to note them here.
 */
const running = new Set<Promise<unknown>>();

/** Notes a detached routine until it has ended, however it ends. */
export function noteDetached(routine: Promise<unknown>): void {
  const watched: Promise<unknown> = routine.then(
    () => running.delete(watched),
    () => running.delete(watched),
  );
  running.add(watched);
}

/** Forgets what an earlier test left running (an answer it never gave), so it holds up no later test. */
export function forgetDetached(): void {
  running.clear();
}

/**
 * Resolves once every routine the app started has ended, and those they started in turn, and React
 * has drawn what they left. This is the signal that a tap, a load or an answer has done all it will:
 * after it, what was not sent, shown or stored will not be, however slow the machine.
 */
export async function workDone(): Promise<void> {
  await act(async () => {
    while (running.size > 0) await Promise.allSettled([...running]);
  });
}
