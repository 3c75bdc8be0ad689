import { describe, expect, it } from 'vitest';
import { DrawQueue } from '@/features/viewers/drawQueue';

/** Pages asking for their turn together, as one drawing pass does; records the order of turns. */
function ask(queue: DrawQueue, pages: number[]) {
  const order: number[] = [];
  const done = new Map<number, () => void>();
  const aborts = new Map<number, AbortController>();
  for (const page of pages) {
    const abort = new AbortController();
    aborts.set(page, abort);
    queue.turn(page, abort.signal).then(
      (finish) => {
        order.push(page);
        done.set(page, finish);
      },
      () => undefined,
    );
  }
  // The queue works in promise steps alone, no timer and no I/O: once the next task of the event
  // loop comes round, it has handed out every turn it will, however slow the machine.
  const settle = () => new Promise((resolve) => setImmediate(resolve));
  return { order, done, aborts, settle };
}

describe('the draw queue', () => {
  it('gives one page at a time its turn, the one in sight first, then the nearest', async () => {
    const queue = new DrawQueue();
    queue.lookAt(5);
    const { order, done, settle } = ask(queue, [4, 5, 6, 3]);
    await settle();
    expect(order).toEqual([5]);
    for (const next of [4, 6, 3]) {
      done.get(order.at(-1)!)!();
      await settle();
      expect(order.at(-1)).toBe(next);
    }
  });

  it('after a jump, serves the pages around the new page before those left behind', async () => {
    const queue = new DrawQueue();
    const first = ask(queue, [0, 1]);
    await first.settle();
    expect(first.order).toEqual([0]);
    queue.lookAt(149);
    const jumped = ask(queue, [148, 149, 150]);
    first.done.get(0)!();
    await first.settle();
    expect(jumped.order).toEqual([149]);
    expect(first.order).toEqual([0]);
  });

  it('while the pages move, draws only the pages on the screen, and the pages ahead once they rest', async () => {
    const queue = new DrawQueue();
    queue.lookAt(3);
    queue.move(3, 4);
    const { order, done, settle } = ask(queue, [2, 3, 4, 5]);
    await settle();
    expect(order).toEqual([3]);
    done.get(3)!();
    await settle();
    expect(order).toEqual([3, 4]);
    done.get(4)!();
    await settle();
    // Nothing more while they move; the nearest of the rest once they rest.
    expect(order).toEqual([3, 4]);
    queue.rest();
    await settle();
    expect(order).toEqual([3, 4, 2]);
  });

  it('never gives a turn to a page that left reach while it waited', async () => {
    const queue = new DrawQueue();
    const { order, done, aborts, settle } = ask(queue, [0, 1, 2]);
    await settle();
    aborts.get(1)!.abort();
    done.get(0)!();
    await settle();
    expect(order).toEqual([0, 2]);
  });
});
