import { useCallback, useRef, useState } from 'react';
import { startDetached } from '@/core/detached';

/**
 * A page's submit that sends once at a time. The loading overlay lets taps through to the page, so
 * without this a double tap (or Enter meanwhile) sends the request twice, and the second answer
 * undoes what the first did. `submit` runs the steps unless a call they started is still running;
 * steps that send nothing (a failed check) give no promise and leave the submit free. It is free
 * again once the call has settled, however it ended. `busy` is for assistive technology.
 */
export function useSubmitOnce(): { busy: boolean; submit: (steps: () => Promise<unknown> | void) => void } {
  const running = useRef(false);
  const [busy, setBusy] = useState(false);
  const submit = useCallback((steps: () => Promise<unknown> | void) => {
    if (running.current) return;
    const call = steps();
    if (!call) return;
    running.current = true;
    setBusy(true);
    startDetached(
      call.finally(() => {
        running.current = false;
        setBusy(false);
      }),
    );
  }, []);
  return { busy, submit };
}
