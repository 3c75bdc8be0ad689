/**
 * pdf.js draws one page at a time in its worker: pages wait their turn here, nearest to the visible
 * page first, so that after a jump the page the student looks at comes first. While the pages move,
 * only a page on the screen is drawn: a page drawn ahead would hold the frames of the move (its
 * drawing runs on the main thread), and it is drawn as soon as they rest.
 */
export class DrawQueue {
  private waiting: { index: number; start: () => void }[] = [];
  private busy = false;
  private visible = 0;
  private shown = { first: 0, last: Infinity };
  private moving = false;

  /** The page now in sight: waiting pages nearest to it go first. */
  lookAt(index: number): void {
    this.visible = index;
  }

  /** The pages are moving: of those waiting, only the ones from `first` to `last` (on the screen) are drawn until they rest. */
  move(first: number, last: number): void {
    this.moving = true;
    this.shown = { first, last };
  }

  /** The pages rest: the pages ahead are drawn too. */
  rest(): void {
    if (!this.moving) return;
    this.moving = false;
    this.next(false);
  }

  /** Resolves when it is this page's turn; `done` must be called when its drawing ends. */
  turn(index: number, signal: AbortSignal): Promise<() => void> {
    return new Promise((resolve, reject) => {
      const entry = { index, start: () => resolve(() => this.next()) };
      this.waiting.push(entry);
      signal.addEventListener('abort', () => {
        this.waiting = this.waiting.filter((e) => e !== entry);
        reject(signal.reason);
      });
      // Let every page of this drawing pass ask first, so the nearest one is picked.
      if (!this.busy) queueMicrotask(() => this.next(false));
    });
  }

  private next(finished = true): void {
    if (finished) this.busy = false;
    if (this.busy || this.waiting.length === 0) return;
    this.waiting.sort((a, b) => Math.abs(a.index - this.visible) - Math.abs(b.index - this.visible));
    const at = this.moving
      ? this.waiting.findIndex((e) => e.index >= this.shown.first && e.index <= this.shown.last)
      : 0;
    if (at < 0) return;
    const [entry] = this.waiting.splice(at, 1);
    this.busy = true;
    entry!.start();
  }
}
