/**
 * Every duration of the app's motion, in milliseconds: the code waits these, and the style sheets
 * read them as the custom properties `--duration-<name>` (set once at start-up).
 */
export const durations = {
  /** the standard page transition; a removed page stays on screen this long */
  page: 300,
  /** the loading overlay's fade in and out */
  fade: 200,
  /** toasts, banners and the dialog appearing */
  appear: 150,
  /** menus and drop-down lists appearing */
  menu: 120,
  /** a network picture fading in over its placeholder */
  picture: 300,
  /** one turn of the busy indicator */
  spin: 900,
  /** the platform's short toast duration */
  toast: 2000,
  /** the standard display time of a floating banner */
  banner: 4000,
} as const;

export function applyDurations(root: HTMLElement = document.documentElement): void {
  for (const [name, ms] of Object.entries(durations)) root.style.setProperty(`--duration-${name}`, `${ms}ms`);
}
