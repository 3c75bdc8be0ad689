import { html, joinHtml, type Content, type Html } from '../http/html.ts';
import { formatNoticeTime, zoneName } from '../store/notifications.ts';
import { SECURITY_HEADERS } from '../http/reply.ts';

// What every admin page shares: the headers, the frame with its bar and live-view control, the
// look for a desk and for a phone, and the small building blocks (buttons, confirmations, times).

export const PAGE_HEADERS = {
  'Content-Type': 'text/html; charset=utf-8',
  'Cache-Control': 'no-store',
  ...SECURITY_HEADERS,
  'X-Frame-Options': 'DENY',
  // Not no-referrer: under that policy browsers post the page's forms with "Origin: null",
  // and the forms are only accepted from this page's own origin.
  'Referrer-Policy': 'same-origin',
  // The one script is the server's own live view (/admin/live.js): nothing in the data can run.
  // Pictures may come from anywhere a chapter description may point, so its preview shows them.
  'Content-Security-Policy':
    "default-src 'none'; script-src 'self'; connect-src 'self'; img-src 'self' data: https:; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'",
} as const;

/** Where the browser fetches the live view's script. */
export const LIVE_SCRIPT_PATH = '/admin/live.js';
/** The script of every admin page: uploads that show their progress, forms kept across a sign-in, focus after a form. */
export const PAGE_SCRIPT_PATH = '/admin/page.js';
/** Where the bar shows what the last form did (see notices.ts), as the frame below writes it; nothing when there is nothing to say. */
export const DONE_SLOT = '<!--done-->';
/** The description editor's scripts, in the order they run: only the pages that edit a description load them. */
export const EDITOR_SCRIPTS = ['/admin/vendor/purify.js', '/admin/vendor/squire.js', '/admin/editor.js'] as const;

const STYLE = html`
  :root { color-scheme: light; --brand: #08679D; --line: #d8e1e8; --muted: #5d6d78; }
  * { box-sizing: border-box; }
  /* The sticky bar's height, measured by page.js: a jump to a card or a heading lands below the bar, not under it. */
  html { scroll-padding-top: calc(var(--bar-height, 3.5rem) + .5rem); }
  body { font-family: system-ui, sans-serif; margin: 0; color: #1d2a33; background: #f3f6f8; line-height: 1.4; }
  .bar { position: sticky; top: 0; z-index: 2; background: var(--brand); color: #fff; padding: .5rem 1rem; display: flex; flex-wrap: wrap; align-items: center; gap: .3rem 1rem; }
  .bar h1 { font-size: 1.1rem; margin: 0; flex: 1 1 auto; }
  .bar a { color: #fff; }
  .live { display: flex; align-items: center; gap: .5rem; font-size: .85rem; }
  .live a { border: 1px solid #fff; border-radius: .3rem; padding: .2rem .6rem; text-decoration: none; }
  .bar form.sign-out { margin: 0; }
  .bar .done { flex-basis: 100%; display: flex; flex-wrap: wrap; align-items: center; gap: .3rem .6rem; font-size: .9rem; }
  .bar .done form { margin: 0; }
  .bar .done button { border-color: #fff; background: transparent; color: #fff; }
  .bar .done button:hover, .bar .done button:focus-visible { background: #fff; color: var(--brand); }
  /* What changed in the lists held still: over the page's foot, so that nothing on the page moves for it. */
  .live-changes { position: fixed; z-index: 3; left: .5rem; right: .5rem; bottom: .5rem; display: flex; flex-direction: column; align-items: flex-end; gap: .4rem; pointer-events: none; }
  .live-changes > p { pointer-events: auto; display: flex; flex-wrap: wrap; align-items: center; gap: .4rem; margin: 0; padding: .4rem .6rem; border: 1px solid #e3c77a; border-radius: .4rem; background: #fff8e1; box-shadow: 0 2px 8px rgb(0 0 0 / 18%); }
  .bar form.sign-out button { border-color: #fff; background: transparent; color: #fff; }
  .bar form.sign-out button:hover, .bar form.sign-out button:focus-visible { background: #fff; color: var(--brand); }
  form.search { margin: 0 0 .6rem; }
  form.search input[type="search"] { flex: 1 1 12rem; min-width: 0; }
  nav.pager { align-items: center; margin: .6rem 0 0; }
  .error { color: #a32020; font-size: .9rem; margin: .2rem 0 0; }
  [aria-invalid="true"] { border-color: #a32020; outline: 1px solid #a32020; }
  .notice { border: 1px solid #e3b4b4; background: #fff7f7; border-radius: .4rem; padding: .6rem .8rem; margin: 0 0 1rem; }
  form.sign-in { max-width: 24rem; }
  .rte { border: 1px solid #9fb2bf; border-radius: .3rem; background: #fff; }
  .rte-bar { display: flex; flex-wrap: wrap; gap: .3rem; padding: .3rem; border-bottom: 1px solid var(--line); background: #f6f9fb; border-radius: .3rem .3rem 0 0; }
  .rte-bar button[aria-pressed="true"] { background: var(--brand); color: #fff; }
  .rte-bar button:disabled { opacity: .45; cursor: default; }
  .rte-area { min-height: 10rem; max-height: 60vh; overflow: auto; padding: .5rem .6rem; font-size: 15px; line-height: 1.5; overflow-wrap: anywhere; }
  .rte-area:focus { outline: 2px solid var(--brand); outline-offset: -2px; }
  .rte-area img { max-width: 100%; height: auto; }
  .rte-area[aria-invalid="true"] { outline: 1px solid #a32020; }
  .rte + textarea { margin-top: .4rem; }
  nav.sections { display: flex; flex-wrap: wrap; gap: .3rem .9rem; padding: .5rem 1rem; background: #fff; border-bottom: 1px solid var(--line); font-size: .95rem; }
  nav.crumbs { padding: .6rem 1rem 0; font-size: .95rem; }
  a { color: var(--brand); }
  main { padding: .8rem 1rem 3rem; max-width: 84rem; margin: 0 auto; }
  section { background: #fff; border: 1px solid var(--line); border-radius: .5rem; padding: .2rem 1rem 1rem; margin: 0 0 1rem; }
  h2 { font-size: 1.15rem; margin: .8rem 0 .6rem; }
  h3 { font-size: 1rem; margin: 1rem 0 .4rem; }
  table { border-collapse: collapse; width: 100%; }
  th, td { border-bottom: 1px solid var(--line); padding: .45rem .5rem; text-align: left; vertical-align: top; }
  th { background: #eef4f8; font-weight: 600; }
  .state { display: inline-block; padding: .05rem .45rem; border-radius: .6rem; font-size: .85rem; }
  .ok { background: #d7f2dd; } .wait { background: #fff1c9; } .bad { background: #fbd5d5; }
  ul.plain { list-style: none; margin: 0; padding: 0; }
  ul.plain > li { margin: 0 0 .5rem; }
  ul.items > li { display: flex; flex-wrap: wrap; align-items: center; gap: .3rem .6rem; }
  button.small, summary.small { min-height: 1.9rem; padding: .1rem .55rem; font-size: .85rem; }
  .muted { color: var(--muted); }
  .small { font-size: .85rem; }
  .wrap { overflow-wrap: anywhere; }
  code { font-size: .8rem; overflow-wrap: anywhere; }
  .who { display: flex; gap: .6rem; align-items: flex-start; }
  .who img, .thumb { width: 3rem; height: 3rem; border-radius: 50%; object-fit: cover; flex: none; background: #eef4f8; }
  .who img.thumb, .thumb { border-radius: .4rem; object-fit: contain; }
  .no-photo { width: 3rem; height: 3rem; border-radius: 50%; flex: none; background: #eef4f8; display: grid; place-items: center; color: var(--muted); font-size: 1.2rem; }
  dl.facts { display: grid; grid-template-columns: max-content minmax(0, 1fr); gap: .15rem .8rem; margin: .4rem 0 0; }
  dl.facts dt { color: var(--muted); } dl.facts dd { margin: 0; overflow-wrap: anywhere; }
  form { display: inline-block; margin: 0 .3rem .3rem 0; max-width: 100%; }
  form.inline { display: flex; flex-wrap: wrap; gap: .4rem; align-items: center; }
  form.inline select { flex: 1 1 9rem; min-width: 0; }
  .actions { display: flex; flex-wrap: wrap; gap: .4rem; align-items: flex-start; }
  .actions form { margin: 0; }
  button, summary.button, a.button { font: inherit; font-size: .95rem; min-height: 2.25rem; padding: .3rem .8rem; border: 1px solid var(--brand); border-radius: .35rem; background: #fff; color: var(--brand); cursor: pointer; text-decoration: none; display: inline-flex; align-items: center; }
  button:hover, button:focus-visible, summary.button:hover, summary.button:focus-visible, a.button:hover, a.button:focus-visible { background: var(--brand); color: #fff; }
  button.danger, summary.danger { border-color: #a32020; color: #a32020; }
  button.danger:hover, button.danger:focus-visible, summary.danger:hover, summary.danger:focus-visible { background: #a32020; color: #fff; }
  summary.button { list-style: none; } summary.button::-webkit-details-marker { display: none; }
  details.confirm { display: inline-block; }
  details.confirm[open] { display: block; flex-basis: 100%; }
  details.confirm > div { margin: .4rem 0; padding: .6rem; border: 1px solid #e3b4b4; border-radius: .4rem; background: #fff7f7; }
  details.confirm > div p { margin: 0 0 .5rem; }
  details.more > summary { cursor: pointer; color: var(--brand); }
  form.stacked { display: grid; grid-template-columns: max-content minmax(0, 36rem); gap: .5rem .8rem; align-items: start; margin: 0; }
  form.stacked > .buttons { grid-column: 2; display: flex; flex-wrap: wrap; gap: .4rem; }
  input, textarea, select { font: inherit; font-size: 1rem; padding: .35rem .45rem; max-width: 100%; border: 1px solid #9fb2bf; border-radius: .3rem; }
  textarea { width: 100%; }
  form.stacked input:not([type="file"]):not([type="checkbox"]), form.stacked select { width: 100%; }
  .hint { color: var(--muted); font-size: .85rem; margin: 0; }
  .kept-count.over { color: #a4262c; font-weight: 600; }
  label.tick { display: flex; align-items: center; gap: .4rem; min-height: 2.25rem; margin: .2rem 0; }
  label.tick input { width: 1.2rem; height: 1.2rem; }
  td.cell-text { white-space: pre-wrap; overflow-wrap: anywhere; }
  .preview { border: 1px dashed #9fb2bf; border-radius: .4rem; padding: .6rem; background: #fff; max-width: 36rem; }
  /* As the app holds a description: whatever it positions stays in its box, what is too wide scrolls. */
  .preview .chapter-description { font-size: 15px; line-height: 1.5; overflow-wrap: anywhere; contain: paint; overflow-x: auto; }
  .preview .chapter-description img { max-width: 100%; height: auto; }
  .visually-hidden { position: absolute; width: 1px; height: 1px; overflow: hidden; clip-path: inset(50%); white-space: nowrap; }

  /* A phone: every table row becomes a card, each cell a labelled line, the actions at the foot. */
  @media (max-width: 760px) {
    html { scroll-padding-top: calc(var(--bar-height, 6rem) + .5rem); }
    main { padding: .6rem .5rem 3rem; }
    section { padding: .1rem .7rem .8rem; }
    table.cards, table.cards tbody, table.cards tr, table.cards td { display: block; width: auto; }
    table.cards thead { position: absolute; width: 1px; height: 1px; overflow: hidden; clip-path: inset(50%); }
    table.cards tr { border: 1px solid var(--line); border-radius: .5rem; margin: 0 0 .7rem; padding: .3rem .6rem; }
    table.cards td { border: 0; padding: .3rem 0; display: grid; grid-template-columns: 6.5rem minmax(0, 1fr); gap: .6rem; }
    table.cards td::before { content: attr(data-label); color: var(--muted); font-size: .85rem; }
    table.cards td.cell-lead, table.cards td.cell-actions { display: block; }
    table.cards td.cell-lead::before, table.cards td.cell-actions::before { content: none; }
    table.cards td.cell-actions { border-top: 1px solid var(--line); padding-top: .5rem; margin-top: .2rem; }
    form.stacked { grid-template-columns: minmax(0, 1fr); }
    form.stacked > .buttons { grid-column: 1; }
    button, summary.button, a.button { min-height: 2.75rem; }
    button.small, summary.small { min-height: 2.4rem; }
  }
`;

/** A form the server refused: its page shows it again as it was sent, with the message beside the field it is about. */
export interface Refusal {
  /** The path the form posts to. */
  action: string;
  /** Its text fields as sent (the form's ids among them). */
  values: Record<string, string>;
  /** The field the message is about; null for the form as a whole. */
  field: string | null;
  message: string;
}

/** What a form of a page shows: the values stored, or, on the form that was refused, those sent and the message. */
export interface FormState {
  value(name: string, stored: string): string;
  /** True when the message of the refusal is about the field `name`. */
  refused(name: string): boolean;
  /** For the input of `name` (its id `id`): attributes that mark it, and the message to put beside it. */
  check(name: string, id: string): { attrs: Html; message: Html };
}

/** The state of the form posting to `action` with these ids: the refused one only if the ids are the same. */
export function formState(
  refusal: Refusal | undefined,
  action: string,
  ids: Record<string, string | number> = {},
): FormState {
  const mine =
    refusal !== undefined &&
    refusal.action === action &&
    Object.entries(ids).every(([name, id]) => refusal.values[name] === String(id))
      ? refusal
      : undefined;
  const refused = (name: string) => mine !== undefined && mine.field === name;
  return {
    value: (name, stored) => mine?.values[name] ?? stored,
    refused,
    check(name, id) {
      if (!refused(name)) return { attrs: html``, message: html`` };
      // Focused, so that the browser shows the field however far down the page it is.
      return {
        attrs: html` aria-invalid="true" aria-describedby="${id}-error" autofocus`,
        message: html`<p class="error" id="${id}-error">${mine?.message}</p>`,
      };
    },
  };
}

/**
 * The frame of an admin page. `liveUrl` is the address the live view reads the page again from, and
 * `token` the page's form token, for "Sign out"; a page without them (the sign-in page) has neither.
 * `refusal` is a form of the page the server refused: its message heads the page.
 */
export function layout(p: {
  title: string;
  liveUrl?: string;
  refreshUrl?: string;
  token?: string;
  nav?: Html;
  body: Html;
  refusal?: Refusal;
  scripts?: readonly string[];
}): Html {
  const notice =
    p.refusal === undefined
      ? ''
      : html`<p class="notice" role="alert" data-refusal>Not saved: ${p.refusal.message}</p>\n`;
  const live =
    p.liveUrl === undefined
      ? ''
      : html`<div class="live"><span data-live-status></span><a href="${p.refreshUrl ?? p.liveUrl}" data-refresh>Refresh</a></div>`;
  const signOut =
    p.token === undefined
      ? ''
      : html`<form method="post" action="/admin/sign-out" class="sign-out" data-form="sign-out">${hiddenFields({ token: p.token })}<button type="submit" class="small">Sign out</button></form>`;
  return html`<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${p.title}</title>
<style>${STYLE}</style>
${[PAGE_SCRIPT_PATH, ...(p.liveUrl === undefined ? [] : [LIVE_SCRIPT_PATH]), ...(p.scripts ?? [])].map((src) => html`<script src="${src}" defer></script>\n`)}</head>
<body${p.liveUrl === undefined ? '' : html` data-live-url="${p.liveUrl}"`}>
<header class="bar">
<h1>TAMSOLIN admin</h1>
${live}${signOut}
<!--done--></header>
${p.nav}
<main>
${notice}${p.body}
</main>
</body>
</html>
`;
}

/** A stored time (ISO 8601) as the whole admin page shows times: "20 Dec 2026, 10:30 UTC", in the server's time zone, named. */
export function timeHtml(iso: string | null | undefined): Html {
  if (!iso) return html`<span class="muted">–</span>`;
  return html`<time datetime="${iso}">${formatNoticeTime(iso)} ${zoneName(iso)}</time>`;
}

/** A table whose rows are cards on a phone; every cell says its column in `data-label`. */
export function cardTable(s: {
  table?: string;
  columns: ReadonlyArray<string | Html>;
  rows: readonly Html[];
  empty: string | Html;
}): Html {
  const head = s.columns.map((c) => html`<th scope="col">${c}</th>`);
  return html`<table class="cards"${s.table === undefined ? '' : html` data-table="${s.table}"`}>
<thead><tr>${head}</tr></thead>
<tbody>
${s.rows.length > 0 ? joinHtml(s.rows, '\n') : html`<tr><td colspan="${s.columns.length}" class="muted cell-lead">${s.empty}</td></tr>`}
</tbody>
</table>`;
}

/** A cell of a card table; `kind` "lead" heads a card, "actions" holds its buttons. */
export function cell(label: string, content: Content, kind?: 'lead' | 'actions' | 'text'): Html {
  // One child, so that on a phone the label and the content are the two columns of the cell.
  return html`<td data-label="${label}"${kind ? html` class="cell-${kind}"` : ''}><div>${content}</div></td>`;
}

/** A titled part of the page that the live view may put in place again (`live`: its name). */
export function section(s: { id: string; heading: string | Html; live?: string; body: Html }): Html {
  return html`<section id="${s.id}" aria-labelledby="${s.id}-heading"${s.live === undefined ? '' : html` data-live="${s.live}"`}>
<h2 id="${s.id}-heading">${s.heading}</h2>
${s.body}
</section>`;
}

export function hiddenFields(fields: Record<string, string | number>): Html {
  return html`${Object.entries(fields).map(([name, value]) => html`<input type="hidden" name="${name}" value="${value}">`)}`;
}

/** The data-… attributes a form or a row carries, so a person's click and a test's selector reach the same control. */
function dataAttributes(data: Record<string, string | number>): Html {
  return html`${Object.entries(data).map(([name, value]) => html` data-${name}="${value}"`)}`;
}

/** One button as its own small POST form. */
export function buttonForm(p: {
  action: string;
  label: string;
  token: string;
  fields: Record<string, string | number>;
  data: Record<string, string | number>;
  danger?: boolean;
}): Html {
  const button = html`<button type="submit"${p.danger ? html` class="danger"` : ''}>${p.label}</button>`;
  return html`<form method="post" action="${p.action}"${dataAttributes(p.data)}>${hiddenFields({ token: p.token, ...p.fields })}${button}</form>`;
}

/**
 * A button that asks first: "Block…" opens a box that says what will happen and holds the real
 * "Block" button. No script is needed, and nothing is done by a single stray tap.
 */
export function confirmForm(p: Parameters<typeof buttonForm>[0] & { question: string; small?: boolean }): Html {
  const summary = html`<summary class="button danger${p.small ? ' small' : ''}">${p.label}…</summary>`;
  return html`<details class="confirm">${summary}<div><p>${p.question}</p>${buttonForm({ ...p, danger: true })}</div></details>`;
}

/** A picture of a student (or a placeholder), at its stored address on this server. */
export function photoHtml(photo: string, alt: string): Html {
  if (photo === '')
    return html`<span class="no-photo" aria-hidden="true">${[...alt.replace(/^Photo of /, '')][0] ?? ''}</span>`;
  return html`<img src="${photo}" alt="${alt}" loading="lazy">`;
}
