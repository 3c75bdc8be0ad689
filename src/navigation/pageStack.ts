import { RoutineStopped } from '@/core/detached';
import { createStore } from '@/core/store';
import { dropOpening, startOpening } from '@/navigation/opening';
import type { Route } from '@/navigation/routes';
import { platform } from '@/platform';
import { durations } from '@/ui/motion';

/** Length of the standard page transition; a removed page stays on screen this long. */
export const TRANSITION_MS = durations.page;

/**
 * Pages with a frame whose followed links add entries to the browser's history: stepping history
 * back there would step back inside the frame, so their back action skips those entries.
 */
const FRAMED_PAGES: ReadonlySet<Route['name']> = new Set(['DisplayWebView']);

/** The part of the Navigation API used here: it steps through this window's own entries only. */
interface WindowNavigation {
  canGoBack: boolean;
  back(): { committed: Promise<unknown>; finished: Promise<unknown> };
}

/**
 * Thrown by a page change or redraw through a page that has left the stack, or by a page change
 * through a page that is covered: the routine stops there.
 */
export class PageRemoved extends RoutineStopped {
  override name = 'PageRemoved';
}

export interface Layer {
  id: number;
  route: Route;
  /** False from the moment the page is replaced or popped, even while it animates out. */
  alive: boolean;
  /** How the page came: the first page has no transition. */
  entry: 'first' | 'push' | 'replace';
  /** How the page left: a popped page slides out, a replaced one stays still beneath its successor. */
  exit?: 'pop' | 'replace';
  /** For a framed page, the length of the browser's history once it was pushed. */
  historyLength?: number;
  /** The position of the page's own history entry. */
  historyIndex: number;
}

/** What is open over a page (a menu, a dialog): the back action closes it, through a history entry of its own. */
interface Closer {
  close: () => void;
  /** its history entry's position; null once the entry stands for something else or has gone */
  index: number | null;
}

/** What a page holds of the stack: every change first checks that this page is still in it. */
export interface PageHandle {
  readonly id: number;
  readonly alive: boolean;
  /** Throws PageRemoved when the page has left the stack. */
  check(): void;
  /**
   * Throws PageRemoved unless the page is the one on top: a late answer of a covered page must not
   * act on the page the student has opened over it.
   */
  checkTop(): void;
  /** Opens a page on top of this one; only the page on top may (see checkTop). */
  push(route: Route): void;
  /** Puts a page in place of this one and gives the new page's handle; only the page on top may (see checkTop). */
  replace(route: Route): PageHandle;
  /** Puts a page in place of every page in the stack and gives the new page's handle. */
  resetTo(route: Route): PageHandle;
  /** The back action: leaves the page on top. */
  pop(): void;
}

interface HistoryMark {
  tamsolin: number;
}

function positionOf(state: unknown): number | undefined {
  const mark = state as HistoryMark | null;
  return typeof mark?.tamsolin === 'number' ? mark.tamsolin : undefined;
}

/**
 * The one page stack. Browser history mirrors it: push is pushState, replace is replaceState, and a
 * history step back (browser back, title-bar arrow, Android back button) pops; forward is ignored.
 * What opens over a page and closes on back (a menu, a dialog) has an entry of its own, so that the
 * browser's back closes it too, even over the only page. Entries that no longer stand for anything
 * (such a thing closed by a tap, a replaced page's entry below its successor's) cannot be removed:
 * they are taken again by the next push, and a step back onto one steps on past it.
 */
export class PageStack {
  readonly layers = createStore<readonly Layer[]>([]);
  private nextId = 1;
  private position = 0;
  private timers = new Set<ReturnType<typeof setTimeout>>();
  private closers: Closer[] = [];
  /** Positions of the entries that stand for nothing (all at or below the current one). */
  private spent = new Set<number>();
  /** A step back of the stack's own is on its way, past entries that stand for nothing. */
  private steppingOn = false;
  private readonly onPopState = (event: PopStateEvent) => this.historyMoved(positionOf(event.state));

  start(route: Route): void {
    this.stop();
    this.position = positionOf(history.state) ?? 0;
    history.replaceState({ tamsolin: this.position } satisfies HistoryMark, '');
    window.addEventListener('popstate', this.onPopState);
    this.layers.set([this.layer(route, 'first')]);
  }

  stop(): void {
    window.removeEventListener('popstate', this.onPopState);
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    for (const layer of this.layers.get()) dropOpening(layer.id);
    this.closers = [];
    this.spent.clear();
    this.steppingOn = false;
    this.layers.set([]);
  }

  /** The pages in the stack, bottom first; pages animating out are not among them. */
  get pages(): Layer[] {
    return this.layers.get().filter((layer) => layer.alive);
  }

  isAlive(id: number): boolean {
    return this.layers.get().some((layer) => layer.id === id && layer.alive);
  }

  push(route: Route): void {
    this.newEntry();
    const layer = this.layer(route, 'push');
    if (FRAMED_PAGES.has(route.name)) layer.historyLength = history.length;
    this.layers.set([...this.layers.get(), layer]);
  }

  replaceTop(route: Route): PageHandle {
    const top = this.pages.at(-1);
    this.takeCurrentEntry(top);
    const next = this.layer(route, 'replace');
    // The replaced page stays beneath the new one until the transition has ended.
    this.layers.set([
      ...this.layers
        .get()
        .map((layer) => (layer === top ? { ...layer, alive: false, exit: 'replace' as const } : layer)),
      next,
    ]);
    if (top) this.removeLater(top.id);
    return this.handle(next.id);
  }

  /**
   * Leaves the new page alone in the stack: on a shared phone nothing of the pages before (a
   * signed-out student's name, courses, subscriptions) may stay beneath it. The old pages stay still
   * beneath the new one until the transition has ended. Browser history entries below cannot be
   * removed: a step back onto one finds a single page and, as from any lone page, pops nothing.
   */
  resetTo(route: Route): PageHandle {
    const leaving = this.pages;
    this.takeCurrentEntry(leaving.at(-1));
    const next = this.layer(route, 'replace');
    this.layers.set([
      ...this.layers.get().map((layer) => (layer.alive ? { ...layer, alive: false, exit: 'replace' as const } : layer)),
      next,
    ]);
    for (const layer of leaving) this.removeLater(layer.id);
    return this.handle(next.id);
  }

  /** While set, the back action closes what is open over the page (a menu, a dialog) instead. */
  interceptBack(close: () => void): () => void {
    this.newEntry();
    const closer: Closer = { close, index: this.position };
    this.closers.push(closer);
    return () => {
      if (!this.closers.includes(closer)) return;
      this.closers = this.closers.filter((entry) => entry !== closer);
      // Closed by a tap: its entry stays, standing for nothing.
      if (closer.index !== null && closer.index <= this.position) this.spent.add(closer.index);
    };
  }

  /** The back action. The only page is never popped: the app is left instead, where it can be. */
  back(): void {
    const closer = this.closers.at(-1);
    const top = this.pages.at(-1);
    if (closer) {
      // Its entry stays, standing for nothing, as after a tap.
      this.closers.pop();
      if (closer.index !== null) this.spent.add(closer.index);
      closer.close();
    } else if (top && this.pages.length > 1 && FRAMED_PAGES.has(top.route.name)) this.leaveFramed(top);
    else if (this.pages.length > 1) history.back();
    else platform.shell.exit();
  }

  handle(id: number): PageHandle {
    const isAlive = () => this.isAlive(id);
    const check = () => {
      if (!isAlive()) throw new PageRemoved(`page ${id} has left the stack`);
    };
    const checkTop = () => {
      check();
      if (this.pages.at(-1)?.id !== id) throw new PageRemoved(`page ${id} is covered`);
    };
    return {
      id,
      get alive() {
        return isAlive();
      },
      check,
      checkTop,
      push: (route) => {
        checkTop();
        this.push(route);
      },
      replace: (route) => {
        checkTop();
        return this.replaceTop(route);
      },
      resetTo: (route) => {
        check();
        return this.resetTo(route);
      },
      pop: () => {
        check();
        this.back();
      },
    };
  }

  /**
   * Steps back to the page below a framed page in one go, past the entries its frame added, so that
   * the app's own history stays whole; the page is popped when the step arrives, as for any back.
   */
  private leaveFramed(top: Layer): void {
    const navigation = (window as { navigation?: WindowNavigation }).navigation;
    if (navigation?.canGoBack) {
      const { committed, finished } = navigation.back();
      committed.catch(() => undefined);
      finished.catch(() => undefined);
      return;
    }
    // Without the Navigation API: the frame can only have added entries on top of the page's own.
    const added = Math.max(0, history.length - (top.historyLength ?? history.length));
    history.go(-1 - added);
  }

  /** A history entry for what comes next: one that stands for nothing is taken again, else a new one is pushed. */
  private newEntry(): void {
    if (this.spent.delete(this.position)) {
      history.replaceState({ tamsolin: this.position } satisfies HistoryMark, '');
      return;
    }
    this.position += 1;
    history.pushState({ tamsolin: this.position } satisfies HistoryMark, '');
  }

  /** The current entry becomes the page that replaces `top`; `top`'s own entry, when it lies below, stands for nothing now. */
  private takeCurrentEntry(top: Layer | undefined): void {
    history.replaceState({ tamsolin: this.position } satisfies HistoryMark, '');
    this.spent.delete(this.position);
    for (const closer of this.closers) if (closer.index === this.position) closer.index = null;
    if (top && top.historyIndex < this.position) this.spent.add(top.historyIndex);
  }

  private historyMoved(to: number | undefined): void {
    const target = to ?? this.position - 1;
    if (target > this.position) {
      // Forward is not a page change of this app: step back to where the stack is.
      history.go(this.position - target);
      return;
    }
    // Back where the stack is (after such a step forward and back): nothing to do.
    if (target === this.position) return;
    // Each entry stepped over closes what it was opened for, or pops its page.
    let acted = false;
    for (let index = this.position; index > target; index -= 1) {
      const closer = this.closers.filter((entry) => entry.index === index).at(-1);
      if (closer) {
        this.closers = this.closers.filter((entry) => entry !== closer);
        closer.close();
        acted = true;
      } else if (!this.spent.delete(index)) {
        if (this.pages.length > 1) this.popTop();
        acted = true;
      }
    }
    this.position = target;
    // A step that only passed entries standing for nothing, or landed on one, goes on to the entry
    // below; the step on, once it has passed them, is done.
    const steppingOn = this.steppingOn;
    this.steppingOn = (!acted && !steppingOn) || this.spent.has(target);
    if (this.steppingOn) history.back();
  }

  private popTop(): void {
    const top = this.pages.at(-1);
    if (!top) return;
    this.layers.set(
      this.layers.get().map((layer) => (layer === top ? { ...layer, alive: false, exit: 'pop' as const } : layer)),
    );
    this.removeLater(top.id);
  }

  private removeLater(id: number): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      dropOpening(id);
      this.layers.set(this.layers.get().filter((layer) => layer.id !== id));
    }, TRANSITION_MS);
    this.timers.add(timer);
  }

  private layer(route: Route, entry: Layer['entry']): Layer {
    const layer = { id: this.nextId++, route, alive: true, entry, historyIndex: this.position };
    // Before the page is drawn: its first request leaves with the page change.
    startOpening(layer.id, route);
    return layer;
  }
}

export const stack = new PageStack();
