/*
 * Checks that page builders treat a value by its type: a string comes out escaped, an Html value
 * comes out as written. The tables EITHER and TEXT_ONLY pair a `render`, which puts a value in one
 * position, with an `around`, which gives the markup expected next to it. The first case runs both
 * tables with one text full of special characters, and the second runs ready markup through the
 * positions that also take Html. The last two cases turn to the template tag itself and to values
 * forced past the type checker, so that the run-time result is tested apart from the compile-time
 * one.
 */
import { describe, expect, it } from 'vitest';
import {
  buttonForm,
  cardTable,
  cell,
  confirmForm,
  formState,
  hiddenFields,
  layout,
  photoHtml,
  section,
} from '../src/admin/layout.ts';
import { html, htmlCleanedByDomPurify, joinHtml, type Html } from '../src/http/html.ts';

// How the admin page's markup is built: text is escaped wherever it goes, markup passes only as Html.

const TEXT = `Tom & "Jerry" <script>alert('x')</script>`;
/**
 * TEXT after escaping: each special character becomes a decimal reference, such as &#38; for the
 * ampersand. The cases compare exact text, so a named reference would fail even though a browser
 * shows it the same.
 */
const ESCAPED = 'Tom &#38; &#34;Jerry&#34; &#60;script&#62;alert(&#39;x&#39;)&#60;/script&#62;';
/**
 * Holds tags and a quoted attribute, so escaping either the angle brackets or the quotes would
 * change it.
 */
const MARKUP = html`<em>new</em> <a href="/admin#courses">course</a>`;

/**
 * Spread into the rows that build a form; each adds its own label and data, so the tested text is
 * what varies.
 */
const target = { action: '/admin/students/block', token: 'token', fields: {} };

/** Where a page takes text or markup, and the markup around what it shows there. */
const EITHER = [
  {
    position: 'a section heading',
    render: (v: string | Html) => section({ id: 'part', heading: v, body: html`` }),
    // The heading's id is the section's id with -heading added: part gives part-heading.
    around: (shown: string) => `<h2 id="part-heading">${shown}</h2>`,
  },
  {
    position: 'a cell',
    render: (v: string | Html) => cell('Name', v),
    around: (shown: string) => `<div>${shown}</div></td>`,
  },
  {
    position: 'a table header',
    // No rows are given, so the column title is tested without a cell that might repeat it.
    render: (v: string | Html) => cardTable({ columns: [v], rows: [], empty: '' }),
    around: (shown: string) => `<th scope="col">${shown}</th>`,
  },
  {
    position: 'the text of an empty table',
    render: (v: string | Html) => cardTable({ columns: ['Name'], rows: [], empty: v }),
    // Starts in the middle of the opening tag, which leaves the attributes before the class open.
    around: (shown: string) => `class="muted cell-lead">${shown}</td>`,
  },
];

/** Where a page takes only text: attribute values and plain words. */
const TEXT_ONLY = [
  {
    position: "a cell's label",
    render: (text: string) => cell(text, ''),
    // The label lands inside an attribute, where a raw double quote would end the value early.
    around: (shown: string) => `<td data-label="${shown}">`,
  },
  {
    position: 'a hidden field',
    render: (text: string) => hiddenFields({ student: text }),
    around: (shown: string) => `name="student" value="${shown}">`,
  },
  {
    position: "a form's data attribute",
    render: (text: string) => buttonForm({ ...target, label: 'Block', data: { student: text } }),
    around: (shown: string) => ` data-student="${shown}">`,
  },
  {
    position: "a button's label",
    render: (text: string) => buttonForm({ ...target, label: text, data: {} }),
    around: (shown: string) => `<button type="submit">${shown}</button>`,
  },
  {
    position: 'a question asked first',
    render: (text: string) => confirmForm({ ...target, label: 'Block', data: {}, question: text }),
    around: (shown: string) => `<div><p>${shown}</p>`,
  },
  {
    position: "a page's title",
    render: (text: string) => layout({ title: text, body: html`` }),
    around: (shown: string) => `<title>${shown}</title>`,
  },
  {
    position: "a page's live address",
    render: (text: string) => layout({ title: 'Admin', liveUrl: text, body: html`` }),
    around: (shown: string) => `<body data-live-url="${shown}">`,
  },
  {
    position: 'a refusal heading the page',
    // A null `field` ties the refusal to no single input, and its message is expected at the head
    // of the page.
    render: (text: string) =>
      layout({ title: 'Admin', body: html``, refusal: { action: '/a', values: {}, field: null, message: text } }),
    around: (shown: string) => `data-refusal>Not saved: ${shown}</p>`,
  },
  {
    position: 'a refusal beside its field',
    // The refusal and the form share the action /a, and the check asks for the refused field. The
    // second argument, f, gives the paragraph its id, f-error.
    render: (text: string) =>
      formState({ action: '/a', values: {}, field: 'name', message: text }, '/a').check('name', 'f').message,
    around: (shown: string) => `<p class="error" id="f-error">${shown}</p>`,
  },
  {
    position: "a photo's description",
    render: (text: string) => photoHtml('/photos/a.jpg', text),
    around: (shown: string) => `alt="${shown}"`,
  },
];

describe('the markup of the admin page', () => {
  it.each([...EITHER, ...TEXT_ONLY])('shows text given for $position as text', ({ render, around }) => {
    const page = String(render(TEXT));
    expect(page).toContain(around(ESCAPED));
    // Finding the escaped text does not rule out a raw copy elsewhere, so these two checks search
    // the whole output.
    expect(page).not.toContain('<script>');
    expect(page).not.toContain('"Jerry"');
  });

  it.each(EITHER)('keeps markup given for $position as it is', ({ render, around }) => {
    // The expected markup is spelled out and not taken from MARKUP, so a template tag that changed
    // it could not also change the expectation.
    expect(String(render(MARKUP))).toContain(around('<em>new</em> <a href="/admin#courses">course</a>'));
  });

  it('escapes every text and number put into a template, keeps Html, flattens lists and leaves out what is missing', () => {
    // Lists nested to different depths are joined with nothing between the items. The null and
    // undefined add nothing, and the last list ends as &#38;3.
    const items = [[html`<li>${'a<b'}</li>`], [[html`<li>${2}</li>`]], null, undefined, ['&', 3]];
    // The inner template is untagged, so its quotes are part of a plain string and come out as
    // &#34; on both sides of the text.
    expect(String(html`<ul title="${`"${TEXT}"`}">${items}</ul>`)).toBe(
      `<ul title="&#34;${ESCAPED}&#34;"><li>a&#60;b</li><li>2</li>&#38;3</ul>`,
    );
    // The separator is escaped like the items: its line break stays, its ampersand becomes &#38;.
    expect(String(joinHtml([html`<b>1</b>`, '<2>'], '\n&'))).toBe('<b>1</b>\n&#38;&#60;2&#62;');
    expect(String(html`<div>${htmlCleanedByDomPurify('<p>Read <b>this</b></p>')}</div>`)).toBe(
      '<div><p>Read <b>this</b></p></div>',
    );
  });

  // Each expected error is a check in itself, as type checking complains when the line below it
  // compiles. Vitest drops the types without checking them, so the values still reach the run-time
  // checks at the end.
  it('takes no plain string where markup is wanted: it does not compile, and forced through it still shows as text', () => {
    // @ts-expect-error a string is not markup, however it was written
    const body: Html = '<b>raw</b>';
    // @ts-expect-error an untagged template makes a string of the markup in it
    const joined: Html = `${MARKUP}<b>raw</b>`; // eslint-disable-line @typescript-eslint/restrict-template-expressions -- the very mistake this case shows
    // @ts-expect-error nothing but the page builder makes Html, not even a look-alike
    const lookAlike: Html = { toString: () => '<b>raw</b>' };
    // @ts-expect-error a section's body is markup
    const part = section({ id: 'part', heading: 'Part', body: '<b>raw</b>' });

    expect(String(layout({ title: 'Admin', body }))).toContain('<main>\n&#60;b&#62;raw&#60;/b&#62;\n</main>');
    // Here `joined` is an ordinary string, so even the tags that came from MARKUP have lost their
    // standing as Html.
    expect(String(html`${joined}`)).toContain('&#60;b&#62;raw');
    // Having a toString does not make an object Html: its text is taken and then escaped.
    expect(String(html`${lookAlike}`)).toBe('&#60;b&#62;raw&#60;/b&#62;');
    expect(String(part)).toContain('&#60;b&#62;raw');
  });
});
