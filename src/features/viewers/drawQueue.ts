/**
 * pdf.js draws one page at a time in its worker: pages wait their turn here, nearest to the visible
 * page first, so that after a jump the page the student looks at comes first.
 */
export class DrawQueue {
  private waiting: { index: number; start: () => void }[] = [];
  private busy = false;
  private visible = 0;

  /** The page now in sight: waiting pages nearest to it go first. */
  lookAt(index: number): void {
    this.visible = index;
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
    const entry = this.waiting.shift()!;
    this.busy = true;
    entry.start();
  }
}
