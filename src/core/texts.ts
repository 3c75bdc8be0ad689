// The words the shared look, overlay, toast and page stack show, and those more than one feature shows.
// Each feature keeps its own words in its own `texts.ts`.
export const texts = {
  productTitle: 'TAMSOLIN',
  subtitle: 'e-Learning app',
  loading: 'loading...',
  logoAlt: 'TAMSOLIN logo',
  back: 'Back',
  failure: {
    /** a call that found no institute, or got an answer it could not read */
    unreachable: 'Could not reach the institute. Check your connection and try again.',
    /** a page whose code could not be fetched, or that failed while it was drawn */
    page: 'This page could not be shown.',
    tryAgain: 'Try again',
    /** what a page could not load, as "Could not load your courses and your profile." */
    load: (what: readonly string[]) =>
      `Could not load ${what.length > 1 ? `${what.slice(0, -1).join(', ')} and ${what.at(-1)}` : (what[0] ?? '')}.`,
  },
  progress: {
    label: 'Download',
    percent: (percent: number) => `${percent} %`,
    /** bytes received of a download whose length is not known */
    megabytes: (bytes: number) => `${(bytes / 1_000_000).toFixed(1)} MB`,
  },
} as const;
