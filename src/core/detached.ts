import { debugLog } from '@/core/debugLog';

/**
 * Thrown by a routine that stops on purpose, as one whose page has left the stack does: it has
 * ended as intended, not failed.
 */
export class RoutineStopped extends Error {}

/**
 * Starts a routine without waiting for it. A routine that stopped on purpose has ended as intended;
 * anything else is a fault for the log, never for the student.
 */
export function startDetached(routine: Promise<unknown>): void {
  routine.catch((error: unknown) => {
    if (error instanceof RoutineStopped) debugLog(`stopped: ${error.message}`);
    else debugLog(`failed: ${String(error)}`);
  });
}
