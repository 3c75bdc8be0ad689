import { html, type Html } from '../http/html.ts';
import { hiddenFields } from './layout.ts';

// What a form did, said on the page it leads back to ("Approved Asha Menon (asha@example.com)"),
// with an undo where one is offered. Kept for the browser session that sent the form and shown by
// its next page, once: the addresses the forms lead to stay as they are.

/** A notice not shown within this long is dropped (the browser went elsewhere). */
const NOTICE_MS = 2 * 60 * 1000;
/** Browser sessions with a notice waiting, at most; the oldest go first. */
const NOTICES_KEPT = 500;

export interface Undo {
  action: string;
  label: string;
  fields: Record<string, string | number>;
  /** Until when (epoch ms) the undo is taken. */
  until: number;
}

export interface Notice {
  text: string;
  undo?: Undo;
}

export function createNotices(now: () => number = Date.now) {
  const waiting = new Map<string, { notice: Notice; at: number }>();
  return {
    /** Keeps `notice` for the next page of the browser session `session`. */
    leave(session: string, notice: Notice): void {
      waiting.delete(session);
      waiting.set(session, { notice, at: now() });
      if (waiting.size > NOTICES_KEPT) waiting.delete(waiting.keys().next().value!);
    },
    /** The notice waiting for `session`, which is then gone. */
    take(session: string): Notice | undefined {
      const found = waiting.get(session);
      waiting.delete(session);
      return found !== undefined && now() - found.at <= NOTICE_MS ? found.notice : undefined;
    },
  };
}

export type Notices = ReturnType<typeof createNotices>;

/** The notice as the page's bar shows it, the undo as a form of its own with the page's token. */
export function noticeHtml(notice: Notice, token: string, now: number = Date.now()): Html {
  const undo =
    notice.undo === undefined || notice.undo.until <= now
      ? ''
      : html` <form method="post" action="${notice.undo.action}" data-form="undo" data-until="${notice.undo.until}">${hiddenFields({ token, ...notice.undo.fields })}<button type="submit" class="small">${notice.undo.label}</button></form>`;
  return html`<div class="done" role="status" data-done><span>${notice.text}</span>${undo}</div>`;
}
