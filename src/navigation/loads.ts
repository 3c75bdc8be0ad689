import { useRef } from 'react';
import { startDetached } from '@/core/detached';
import { useOnCreate, usePageState } from '@/navigation/page';
import type { PageHandle } from '@/navigation/pageStack';
import type { Outcome } from '@/service/call';

/** One of a page's loads, and what the student is told when it fails (null: nothing, it is only tried again with the others). */
export interface PageLoad {
  what: string | null;
  run: () => Promise<Outcome>;
}

export interface Loads {
  /** what failed to load, for the page to say so in place of the empty lists */
  failed: readonly string[];
  /** Runs the failed loads again. */
  retry: () => void;
}

/**
 * A page's loads, each started without waiting when the page is created. A load that found no
 * institute or an unreadable answer is kept, so that the page can say what failed and try it again;
 * a refusal has its message in a toast already and is not tried again.
 */
export function useLoads(create: (page: PageHandle) => readonly PageLoad[]): Loads {
  const [failing, setFailing] = usePageState<readonly PageLoad[]>([]);
  const all = useRef<readonly PageLoad[]>([]);
  const run = (loads: readonly PageLoad[]) => {
    for (const load of loads) {
      startDetached(
        load.run().then((outcome) => {
          // Said in the page's own order, whichever answer came first.
          if (outcome === 'transport' || outcome === 'broken')
            setFailing((previous) => all.current.filter((one) => one === load || previous.includes(one)));
        }),
      );
    }
  };
  useOnCreate((page) => {
    all.current = create(page);
    run(all.current);
  });
  return {
    failed: failing.flatMap((load) => (load.what === null ? [] : [load.what])),
    retry: () => {
      setFailing([]);
      run(failing);
    },
  };
}
