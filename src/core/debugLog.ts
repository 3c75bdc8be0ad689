import { debugLogEnabled } from '@/core/settings';

export const SECRET_MASK = '********';

/**
 * Lines for developers on the console; students never see them and nothing reads them back. A line
 * that is costly to build (a whole answer) is given as a routine, run only when the log is on.
 */
export function debugLog(line: string | (() => string)): void {
  if (debugLogEnabled) console.log(typeof line === 'string' ? line : line());
}
