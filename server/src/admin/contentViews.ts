/*
 * Builds the HTML of the content pages and their forms, and the addresses those pages are found
 * at. A page function takes rows already read from the store, the form token and, after a refused
 * post, the refusal; smaller builders turn these into inputs, list rows and buttons, which section
 * and layout wrap. One refusal is passed to the forms of a page, and formState gets each form's
 * action and ids to match it against. Nothing here reads or writes the database. Limits, addresses
 * and field names are shared with the actions that receive the forms, so both sides have to change
 * together.
 */
import {
  PARENT_LEVEL,
  type ChapterItem,
  type CourseItem,
  type Level,
  type NoteItem,
  type SubjectItem,
  type VideoItem,
} from '../store/catalogue.ts';
import { html, type Content, type Html } from '../http/html.ts';
import { PHOTO_LIMIT } from '../rules/storedFiles.ts';
import {
  EDITOR_SCRIPTS,
  buttonForm,
  cardTable,
  cell,
  confirmForm,
  formState,
  hiddenFields,
  layout,
  section,
  type FormState,
  type Refusal,
} from './layout.ts';
import { LIMITS } from '../limitTable.ts';

// The content pages of the admin page: the courses (on the main page), a course with its subjects,
// a subject with its chapters, and a chapter with its description, video classes and notes.

export const NAME_MAX = LIMITS.contentName.value;
/**
 * Used twice, as are the name and title limits: as the maxlength of the input, and again when the
 * action reads the field, since a browser's maxlength alone binds nobody.
 */
export const SUBTITLE_MAX = LIMITS.contentSubtitle.value;
/**
 * Counted on the description after cleaning, so markup that the cleaner drops does not use it up.
 */
export const DESCRIPTION_MAX = LIMITS.contentDescription.value;
/** A description as sent, before cleaning: room for what a word processor adds around the text. */
export const PASTED_DESCRIPTION_MAX = 10 * DESCRIPTION_MAX;
/**
 * For note titles only; a video class has no title field and is stored with an empty one.
 */
export const TITLE_MAX = LIMITS.contentTitle.value;
/**
 * Shared by the YouTube address of a video class and the web address of a note.
 */
export const LINK_MAX = LIMITS.contentLink.value;

/** The admin page of an item, and the part of it that lists an item's children. */
export const pageOf = {
  // The keys are level names, so callers can pick a page with pageOf[level]; the id stands in the
  // query under the name id, whatever the level.
  course: (id: number) => `/admin/course?id=${id}`,
  subject: (id: number) => `/admin/subject?id=${id}`,
  chapter: (id: number) => `/admin/chapter?id=${id}`,
};

/** Where the list holding an item of `level` under `parent` is shown. */
export function listOf(level: Level, parent: number | null): string {
  // The part after # is the id of the section that holds the list, so the browser lands on the
  // list after a post. listPage in the actions cuts that part off to get the bare page. Each level
  // but course needs a parent: the ! only quiets the type checker, and a null would end up in the
  // address as text.
  switch (level) {
    case 'course':
      return '/admin#courses';
    case 'subject':
      return `${pageOf.course(parent!)}#subjects`;
    case 'chapter':
      return `${pageOf.subject(parent!)}#chapters`;
    // Video classes and notes share the chapter page and differ only in the section:
    // listOf('video', 7) gives /admin/chapter?id=7#videos, and listOf('note', 7) the same page
    // with #notes.
    case 'video':
      return `${pageOf.chapter(parent!)}#videos`;
    case 'note':
      return `${pageOf.chapter(parent!)}#notes`;
  }
}

/**
 * These words become part of the addresses the forms post to, such as /admin/videos/move, so each
 * must match the paths that are the keys of CONTENT_ACTIONS.
 */
const PLURAL: Record<Level, string> = {
  course: 'courses',
  subject: 'subjects',
  chapter: 'chapters',
  video: 'videos',
  note: 'notes',
};

/**
 * The fields that name an item in its forms: its id, and the parent it was listed under, so a form
 * of a page read before the item went is refused with that page (ids are never given again).
 */
export function itemFields(level: Level, id: number, parent: number | null): Record<string, number> {
  // Video 5 listed under chapter 2 gives { video: 5, chapter: 2 }, and a course gives its own id
  // alone. The field names are the level names, which is how itemOf finds the id and compares the
  // parent with the one stored now.
  const parentLevel = PARENT_LEVEL[level];
  return parentLevel === null || parent === null ? { [level]: id } : { [level]: id, [parentLevel]: parent };
}

/** Move up, Move down and Delete (asked first) for one item of a list. */
function itemButtons(level: Level, id: number, parent: number | null, token: string, question: string): Html {
  // Shared by the three forms. The two move forms spread it first and set fields after it, because
  // the later property wins: the other way round, the direction would be lost and the action would
  // refuse the post. Delete takes the fields as they are.
  const target = { token, fields: itemFields(level, id, parent), data: { [level]: id } };
  return html`<div class="actions">${[
    buttonForm({
      action: `/admin/${PLURAL[level]}/move`,
      label: 'Move up',
      ...target,
      fields: { ...target.fields, direction: 'up' },
    }),
    buttonForm({
      action: `/admin/${PLURAL[level]}/move`,
      label: 'Move down',
      ...target,
      fields: { ...target.fields, direction: 'down' },
    }),
    confirmForm({ action: `/admin/${PLURAL[level]}/delete`, label: 'Delete', question, ...target }),
  ]}</div>`;
}

/**
 * An empty image means that the item has no picture, which is what addNamed stores when none was
 * chosen.
 */
function pictureHtml(image: string, alt: string): Html {
  return image === ''
    ? html`<span class="muted">none</span>`
    : html`<img class="thumb" src="${image}" alt="${alt}" loading="lazy">`;
}

/**
 * A size in bytes as the forms' hints name it, in the units phones and file managers show (1 MB =
 * 1,000,000 bytes): "100 MB", "5.2 MB", "64 KB". Rounded down, so a file shown as that size is taken.
 */
export function sizeText(bytes: number): string {
  // Whole tenths of a megabyte are counted first and then divided by ten: 5,299,999 bytes make 52
  // tenths, shown as 5.2 MB, and 100,000,000 bytes make 1000 tenths, shown as 100 MB without a
  // decimal.
  if (bytes >= 1_000_000) return `${Math.floor(bytes / 100_000) / 10} MB`;
  // Whole kilobytes, rounded down too: 999,999 bytes give 999 KB, and anything under 1000 bytes
  // gives 0 KB.
  return `${Math.floor(bytes / 1000)} KB`;
}

/**
 * A form of labelled fields, one under the other; `data` names it for tests and people alike. A form
 * with files names its ids in its address too, so that a refusal before its body is read (a file too
 * large) can still show the page it came from.
 */
function stackedForm(p: {
  action: string;
  data: string;
  token: string;
  /**
   * The ids the action needs, by level name. Left out for a form that concerns no existing item,
   * such as the one that adds a course.
   */
  hidden?: Record<string, string | number>;
  /**
   * Set this exactly where the action has a multipart entry: it switches the encoding of the form
   * and puts the ids into the address.
   */
  files?: boolean;
  fields: Html;
  buttons: Html;
}): Html {
  // With no hidden fields this is an empty string, and the address below then gets no question
  // mark.
  const ids = new URLSearchParams(
    Object.entries(p.hidden ?? {}).map(([name, value]): [string, string] => [name, String(value)]),
  ).toString();
  // Note 4 of chapter 2 posts to /admin/notes/edit?note=4&chapter=2. The ids are sent in the
  // hidden fields as well, while the token goes in the hidden fields alone and stays out of the
  // address.
  const action = p.files && ids !== '' ? `${p.action}?${ids}` : p.action;
  return html`<form method="post" action="${action}" class="stacked" data-form="${p.data}"${p.files ? html` enctype="multipart/form-data"` : ''}>
${hiddenFields({ token: p.token, ...p.hidden })}
${p.fields}
<div class="buttons">${p.buttons}</div>
</form>`;
}

/** Nothing refused: every form shows what is stored. */
const AS_STORED = formState(undefined, '');

/**
 * What textInput needs for one labelled line of text; without a state the input shows the value
 * given here.
 */
interface TextInput {
  /**
   * Must be unique on the page, since the label points at it; rows of a list therefore put the
   * item's id into it.
   */
  id: string;
  label: string;
  name: string;
  value: string;
  max: number;
  /** Attributes of the input beyond its name, value and length. */
  extra?: Html;
  /**
   * Left out or empty, no hint paragraph is written.
   */
  hint?: string;
  state?: FormState;
}

function textInput({ id, label, name, value, max, extra = html``, hint = '', state = AS_STORED }: TextInput): Html {
  // The input's id goes along with the field name because many forms of one page use the same
  // names, such as link and title.
  const { attrs, message } = state.check(name, id);
  const input = html`<input id="${id}" name="${name}" value="${state.value(name, value)}" maxlength="${max}"${extra}${attrs}>`;
  const below = html`${message}${hint === '' ? '' : html`<p class="hint">${hint}</p>`}`;
  // The label is followed by exactly one element: the bare input, or one div around the input, its
  // message and its hint. The other field builders keep to the same pairing, so anything added to
  // a field belongs inside that div.
  return html`<label for="${id}">${label}</label>${hint === '' && !state.refused(name) ? input : html`<div>${input}${below}</div>`}`;
}

/** A file input with its hint and, on a refused form, the message about the file. */
function fileInput(p: {
  id: string;
  label: string;
  name: string;
  accept: string;
  hints: string[];
  /**
   * Set when a PDF note is added; left out where an empty choice means that the stored file stays.
   */
  required?: boolean;
  state: FormState;
  /**
   * The size limit in bytes, given to the page's script as a number and, through sizeText, as
   * words.
   */
  max: number;
  what: string;
}): Html {
  // Only the attributes and the message are taken from the state, not a value: a browser lets no
  // page fill in a file input, so after a refusal the file has to be chosen again.
  const { attrs, message } = p.state.check(p.name, p.id);
  // The page's script checks the size when the file is chosen, before anything is sent.
  const limit = html` data-max-bytes="${p.max}" data-max-text="${sizeText(p.max)}" data-what="${p.what}"`;
  // The accept list only narrows the browser's file chooser. What counts is the server's look at
  // the first bytes of the file, in pictureOf and pdfOf.
  const input = html`<input id="${p.id}" name="${p.name}" type="file" accept="${p.accept}"${p.required ? html` required` : ''}${limit}${attrs}>`;
  return html`<label for="${p.id}">${p.label}</label><div>${input}${message}${p.hints.map((hint) => html`<p class="hint">${hint}</p>`)}</div>`;
}

/**
 * For current, null means that the item is only being added and gets no second hint, an empty
 * string that it exists without a picture, and anything else is the picture now in place.
 */
function pictureInput(id: string, current: string | null, state: FormState): Html {
  const hints = [`PNG, JPEG, GIF or WebP, at most ${sizeText(PHOTO_LIMIT)}. Optional.`];
  if (current !== null)
    hints.push(current === '' ? 'No picture yet.' : 'Choose one to replace the picture shown above.');
  return fileInput({
    id,
    label: 'Picture',
    name: 'picture',
    accept: 'image/png,image/jpeg,image/gif,image/webp',
    hints,
    state,
    max: PHOTO_LIMIT,
    what: 'picture',
  });
}

/**
 * The part that courses and subjects have in common, so that one form and one cell serve both.
 */
interface Named {
  id: number;
  name: string;
  image: string;
}

/** The form that names a course or a subject and gives it a picture: to add one (under `parent`), or to change `item`. */
function namedForm(
  level: 'course' | 'subject',
  token: string,
  p: { item?: Named; parent?: Record<string, number>; refusal?: Refusal },
): Html {
  const { item } = p;
  const label = level === 'course' ? 'Course name' : 'Subject name';
  // A course page holds the form of the course and the one that adds a subject. The prefix keeps
  // their input ids apart: course-name in the first, add-subject-name in the second.
  const prefix = item === undefined ? `add-${level}` : level;
  const action = `/admin/${PLURAL[level]}/${item === undefined ? 'add' : 'edit'}`;
  // An edit form names the item itself, an add form the parent it will go under; for a new course
  // there is neither, and this is undefined.
  const hidden = item === undefined ? p.parent : { [level]: item.id };
  // Takes the same action and ids as the form below. If the two drift apart, a refusal no longer
  // finds its form, and the message and the typed text are not shown there.
  const state = formState(p.refusal, action, hidden);
  const now =
    item === undefined
      ? ''
      : html`<span>Picture now</span><div>${pictureHtml(item.image, `Picture of ${item.name}`)}</div>\n`;
  // Sent as multipart even when no picture is chosen, because the add and edit actions of courses
  // and subjects take their fields that way and allow no plain body.
  return stackedForm({
    action,
    data: `${item === undefined ? 'add' : 'edit'}-${level}`,
    token,
    hidden,
    files: true,
    fields: html`${now}${textInput({ id: `${prefix}-name`, label, name: 'name', value: item?.name ?? '', max: NAME_MAX, extra: html` required`, state })}\n${pictureInput(`${prefix}-picture`, item?.image ?? null, state)}`,
    buttons: html`<button type="submit">${item === undefined ? 'Add' : 'Save'} ${level}</button>`,
  });
}

/** A course or subject in its list: its picture and its name, which opens its page. */
function namedCell(level: 'course' | 'subject', item: Named): Html {
  const heading = level === 'course' ? 'Course' : 'Subject';
  // The picture gets an empty alt text because the name stands right beside it, and a screen
  // reader would otherwise say it twice. Without a picture the cell shows the name alone, not the
  // word none.
  return cell(
    heading,
    html`<div class="who">${item.image ? pictureHtml(item.image, '') : ''}<div><a href="${pageOf[level](item.id)}"><strong>${item.name}</strong></a></div></div>`,
    'lead',
  );
}

/**
 * Each link is an address and its text, from the top level down; the current page comes last as
 * plain text, marked for screen readers.
 */
function crumbs(links: Array<[string, string]>, here: string): Html {
  const above = links.map(([href, text]) => html`<a href="${href}">${text}</a> › `);
  return html`<nav class="crumbs" aria-label="You are here">${above}<span aria-current="page">${here}</span></nav>`;
}

/** A row of a list: the item's `data-` attribute, then its cells. */
const row = (level: Level, id: number, cells: Content) => html`<tr data-${level}="${id}">${cells}</tr>`;

/**
 * Only exactly 1 takes the singular, so 0 gives "0 students". Both forms are passed whole, which
 * lets a verb agree as well: "1 student is", "2 students are".
 */
const count = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;

/**
 * Returns a section and not a whole page, since the courses are one part of the main admin page. A
 * course has no parent, so its buttons get null and carry only the course's id.
 */
export function coursesSection(courses: CourseItem[], token: string, refusal?: Refusal): Html {
  const rows = courses.map((c) =>
    row('course', c.id, [
      namedCell('course', c),
      cell('Subjects', c.subjects),
      cell('Enrolled', count(c.students, 'student', 'students')),
      cell(
        'Actions',
        itemButtons(
          'course',
          c.id,
          null,
          token,
          `Delete ${c.name} with its ${count(c.subjects, 'subject', 'subjects')} and everything in them? ${count(c.students, 'student is', 'students are')} enrolled in it and lose it at once.`,
        ),
        'actions',
      ),
    ]),
  );
  const add = namedForm('course', token, { refusal });
  return section({
    id: 'courses',
    heading: 'Courses',
    body: html`<p class="muted">Each course opens to its subjects, each subject to its chapters, each chapter to its video classes and notes. The app shows every change at the student's next page.</p>
<div data-live="courses">${cardTable({ table: 'courses', columns: ['Course', 'Subjects', 'Enrolled', 'Actions'], rows, empty: 'No courses yet.' })}</div>
<h3>Add a course</h3>
${add}`,
  });
}

export function coursePage(course: CourseItem, subjects: SubjectItem[], token: string, refusal?: Refusal): Html {
  const edit = namedForm('course', token, { item: course, refusal });
  // The course's id goes into the buttons of each subject as the parent it was listed under; the
  // delete question names how many chapters would go with it.
  const rows = subjects.map((s) =>
    row('subject', s.id, [
      namedCell('subject', s),
      cell('Chapters', s.chapters),
      cell(
        'Actions',
        itemButtons(
          'subject',
          s.id,
          course.id,
          token,
          `Delete ${s.name} with its ${count(s.chapters, 'chapter', 'chapters')}, their video classes and notes?`,
        ),
        'actions',
      ),
    ]),
  );
  const add = namedForm('subject', token, { parent: { course: course.id }, refusal });
  // No editor scripts are asked for here, as this page has no description field. The data-live
  // block encloses the table only, and the form that adds a subject stands outside it.
  return layout({
    title: `${course.name} · TAMSOLIN admin`,
    liveUrl: pageOf.course(course.id),
    token,
    refusal,
    nav: crumbs([['/admin#courses', 'Courses']], course.name),
    body: html`${section({ id: 'course', heading: course.name, body: html`<p class="muted">${count(course.students, 'student is', 'students are')} enrolled; enrol students on the <a href="/admin#students">students' cards</a>.</p>\n${edit}` })}
${section({ id: 'subjects', heading: 'Subjects', body: html`<div data-live="subjects">${cardTable({ table: 'subjects', columns: ['Subject', 'Chapters', 'Actions'], rows, empty: 'No subjects yet.' })}</div>\n<h3>Add a subject</h3>\n${add}` })}`,
  });
}

export function subjectPage(subject: SubjectItem, chapters: ChapterItem[], token: string, refusal?: Refusal): Html {
  const edit = namedForm('subject', token, { item: subject, refusal });
  const rows = chapters.map((c) =>
    row('chapter', c.id, [
      cell(
        'Chapter',
        html`<a href="${pageOf.chapter(c.id)}"><strong>${c.chapter_name}</strong></a><br><span class="muted">${c.sub_title}</span>`,
        'lead',
      ),
      cell('Materials', `${count(c.videos, 'video class', 'video classes')}, ${count(c.notes, 'note', 'notes')}`),
      cell(
        'Actions',
        itemButtons(
          'chapter',
          c.id,
          subject.id,
          token,
          `Delete ${c.chapter_name} with its ${count(c.videos, 'video class', 'video classes')} and ${count(c.notes, 'note', 'notes')}?`,
        ),
        'actions',
      ),
    ]),
  );
  // Has no file input, so it is sent as an ordinary form body and the subject's id stays in the
  // hidden fields. That fits the action, which sets a body limit and no multipart.
  const add = stackedForm({
    action: '/admin/chapters/add',
    data: 'add-chapter',
    token,
    hidden: { subject: subject.id },
    fields: chapterFields(
      'add-chapter',
      { name: '', subtitle: '', description: '' },
      formState(refusal, '/admin/chapters/add', { subject: subject.id }),
    ),
    buttons: html`<button type="submit">Add chapter</button>`,
  });
  // The editor scripts are needed for the description field in the form that adds a chapter.
  return layout({
    title: `${subject.name} · TAMSOLIN admin`,
    liveUrl: pageOf.subject(subject.id),
    token,
    refusal,
    scripts: EDITOR_SCRIPTS,
    nav: crumbs(
      [
        ['/admin#courses', 'Courses'],
        [pageOf.course(subject.course_id), subject.course_name],
      ],
      subject.name,
    ),
    body: html`${section({ id: 'subject', heading: subject.name, body: edit })}
${section({ id: 'chapters', heading: 'Chapters', body: html`<div data-live="chapters">${cardTable({ table: 'chapters', columns: ['Chapter', 'Materials', 'Actions'], rows, empty: 'No chapters yet.' })}</div>\n<h3>Add a chapter</h3>\n${add}` })}`,
  });
}

/**
 * The texts of the chapter form under its field names, where the store's columns are called
 * chapter_name and sub_title. As chapterDraftOf makes it, the description is already cleaned and
 * no longer than DESCRIPTION_MAX.
 */
export interface ChapterDraft {
  name: string;
  subtitle: string;
  description: string;
}

function chapterFields(prefix: string, draft: ChapterDraft, state: FormState): Html {
  // The description is a textarea, which textInput does not make, so its message and attributes
  // are fetched here. It carries two limits: maxlength for the text as sent with its markup, and
  // data-kept-max for what remains after cleaning.
  const description = state.check('description', `${prefix}-description`);
  return html`${textInput({ id: `${prefix}-name`, label: 'Chapter name', name: 'name', value: draft.name, max: NAME_MAX, extra: html` required`, state })}
${textInput({ id: `${prefix}-subtitle`, label: 'Subtitle', name: 'subtitle', value: draft.subtitle, max: SUBTITLE_MAX, state })}
<label for="${prefix}-description">Description (HTML)</label><div><textarea id="${prefix}-description" name="description" rows="8" maxlength="${PASTED_DESCRIPTION_MAX}" data-rich-text data-kept-max="${DESCRIPTION_MAX}"${description.attrs}>${state.value('description', draft.description)}</textarea>
${description.message}<p class="hint">Shown above the chapter's video classes. "HTML" shows the markup to edit by hand. The app keeps text, lists, links and pictures, and of styles only colour, weight, italics, alignment and underlining; text pasted from a word processor is kept so, and at most ${DESCRIPTION_MAX.toLocaleString('en-GB')} characters of what is kept.</p></div>`;
}

function videoRows(videos: VideoItem[], chapterId: number, token: string, refusal: Refusal | undefined): Html[] {
  return videos.map((v, i) => {
    // Made anew for each row with that video's id, so that a refused address is shown in its own
    // row and the others keep the stored one.
    const state = formState(refusal, '/admin/videos/edit', { video: v.id });
    const form = stackedForm({
      action: '/admin/videos/edit',
      data: 'edit-video',
      token,
      hidden: itemFields('video', v.id, chapterId),
      fields: textInput({
        id: `video-${v.id}-link`,
        label: 'YouTube address',
        name: 'link',
        value: v.link,
        max: LINK_MAX,
        extra: html` required inputmode="url"`,
        state,
      }),
      buttons: html`<button type="submit">Save address</button>`,
    });
    // Opened at once when the address was refused, as the message would otherwise be hidden in the
    // closed part.
    const edit = html`<details class="more"${state.refused('link') ? html` open data-open` : ''}><summary>Change address</summary>${form}</details>`;
    // The number is the place in the list, not the id: it changes when classes are moved or
    // deleted. The delete question therefore names the address as well.
    return row('video', v.id, [
      cell(
        'Video class',
        html`<strong>Video class ${i + 1}</strong><br><a class="wrap" href="${v.link}" rel="noopener noreferrer">${v.link}</a>${edit}`,
        'lead',
      ),
      cell(
        'Actions',
        itemButtons('video', v.id, chapterId, token, `Delete video class ${i + 1} (${v.link})?`),
        'actions',
      ),
    ]);
  });
}

function noteRows(
  notes: NoteItem[],
  chapterId: number,
  token: string,
  refusal: Refusal | undefined,
  noteLimit: number,
): Html[] {
  return notes.map((n) => {
    // Only one of the two columns is filled: a PDF note is stored with an empty link, and a
    // web-link note with an empty note_file.
    const address = n.type === 'pdf' ? n.note_file : n.link;
    const state = formState(refusal, '/admin/notes/edit', { note: n.id });
    // The input follows the type stored with the note, and so does the edit action, which reads
    // file for a PDF and link for a web link. The type itself is not a field of the form.
    const replace =
      n.type === 'pdf'
        ? fileInput({
            id: `note-${n.id}-file`,
            label: 'New PDF file',
            name: 'file',
            accept: 'application/pdf',
            hints: [`Optional: replaces the PDF. At most ${sizeText(noteLimit)}.`],
            state,
            max: noteLimit,
            what: 'PDF note',
          })
        : textInput({
            id: `note-${n.id}-link`,
            label: 'Web address',
            name: 'link',
            value: n.link,
            max: LINK_MAX,
            extra: html` required inputmode="url"`,
            state,
          });
    // A note's form has either file or link, never both; asking about all three names spares a
    // case for each type.
    const open = ['title', 'file', 'link'].some((name) => state.refused(name));
    // Multipart for web-link notes too, although they send no file: one edit action serves both
    // types, and it takes its fields only that way.
    const form = stackedForm({
      action: '/admin/notes/edit',
      data: 'edit-note',
      token,
      hidden: itemFields('note', n.id, chapterId),
      files: true,
      fields: html`${textInput({ id: `note-${n.id}-title`, label: 'Note title', name: 'title', value: n.title, max: TITLE_MAX, extra: html` required`, state })}\n${replace}`,
      buttons: html`<button type="submit">Save note</button>`,
    });
    const edit = html`<details class="more"${open ? html` open data-open` : ''}><summary>Change</summary>${form}</details>`;
    const about = html`<strong class="wrap">${n.title}</strong><br><span class="muted">${n.type === 'pdf' ? 'PDF' : 'Web link'}</span> `;
    return row('note', n.id, [
      cell(
        'Note',
        html`${about}<a class="wrap small" href="${address}" rel="noopener noreferrer">${address}</a>${edit}`,
        'lead',
      ),
      cell('Actions', itemButtons('note', n.id, chapterId, token, `Delete the note ${n.title}?`), 'actions'),
    ]);
  });
}

/**
 * A chapter with its materials. `draft` is a description being previewed: the form shows it as
 * typed and the preview shows it cleaned, while what the app shows stays as saved. Without one the
 * form shows the saved description `cleaned`, as the app shows it.
 */
export function chapterPage(p: {
  chapter: ChapterItem;
  videos: VideoItem[];
  notes: NoteItem[];
  token: string;
  /**
   * The cleaned HTML of the draft during a preview, otherwise of the saved description; it is put
   * into the preview as markup.
   */
  cleaned: Html;
  /**
   * The largest PDF the server takes, in bytes. It is passed in because it comes from the action's
   * context and not from the table of limits.
   */
  noteLimit: number;
  draft?: ChapterDraft;
  refusal?: Refusal;
}): Html {
  const { chapter, token, refusal } = p;
  // The saved description goes into the editor as the app keeps it: the editor draws it into this very
  // page, where a style the app drops (a fixed layer over everything) would cover the admin page.
  const shown = p.draft ?? {
    name: chapter.chapter_name,
    subtitle: chapter.sub_title,
    description: p.cleaned.toString(),
  };
  // A save refused after a preview still posts to /admin/chapters/edit: one form, whichever button sent it.
  const chapterState = formState(
    refusal?.action === '/admin/chapters/preview' ? { ...refusal, action: '/admin/chapters/edit' } : refusal,
    '/admin/chapters/edit',
    { chapter: chapter.id },
  );
  // Both buttons send the same fields and token; formaction only changes the address for Preview.
  // Save has to stay first, because the Enter key in a text input presses the first submit button
  // of a form.
  const edit = stackedForm({
    action: '/admin/chapters/edit',
    data: 'edit-chapter',
    token,
    hidden: { chapter: chapter.id },
    fields: chapterFields('chapter', shown, chapterState),
    buttons: html`<button type="submit">Save chapter</button> <button type="submit" formaction="/admin/chapters/preview">Preview</button>`,
  });
  const preview = html`<h3 id="preview-heading">${p.draft ? 'Preview of the description above, not saved yet' : 'The description as the app shows it'}</h3>
<div class="preview" aria-labelledby="preview-heading" data-preview><div class="chapter-description">${p.cleaned}</div></div>`;
  // Serves as the hidden fields of the three add forms below and as the ids their refusals are
  // matched by, so the two cannot differ.
  const ids = { chapter: chapter.id };
  // Each add form has its own state because the field names repeat: link is in this form and in
  // the web-link one, title in both note forms. With a shared state, a refusal of one would mark
  // the others.
  const videoState = formState(refusal, '/admin/videos/add', ids);
  const addVideo = stackedForm({
    action: '/admin/videos/add',
    data: 'add-video',
    token,
    hidden: ids,
    fields: textInput({
      id: 'add-video-link',
      label: 'YouTube address',
      name: 'link',
      value: '',
      max: LINK_MAX,
      state: videoState,
      extra: html` required inputmode="url" placeholder="https://www.youtube.com/watch?v=…"`,
      hint: 'A watch address, a youtu.be link or a Shorts address; it plays in the app from YouTube.',
    }),
    buttons: html`<button type="submit">Add video class</button>`,
  });
  const pdfState = formState(refusal, '/admin/notes/add-pdf', ids);
  // Here the file is required, unlike in the form that changes a note; the action also refuses a
  // post without one. With chapter 3 the address ends in ?chapter=3, so a PDF that is too large
  // still leads back to this page.
  const addPdf = stackedForm({
    action: '/admin/notes/add-pdf',
    data: 'add-pdf-note',
    token,
    hidden: ids,
    files: true,
    fields: html`${textInput({ id: 'add-pdf-title', label: 'Note title', name: 'title', value: '', max: TITLE_MAX, extra: html` required`, state: pdfState })}
${fileInput({ id: 'add-pdf-file', label: 'PDF file', name: 'file', accept: 'application/pdf', required: true, hints: [`At most ${sizeText(p.noteLimit)}.`], state: pdfState, max: p.noteLimit, what: 'PDF note' })}`,
    buttons: html`<button type="submit">Add PDF note</button>`,
  });
  const linkState = formState(refusal, '/admin/notes/add-link', ids);
  // Carries no file and is sent as an ordinary body, as its action expects. The input checks only
  // that something was typed; webLinkOf decides whether the address will do.
  const addLink = stackedForm({
    action: '/admin/notes/add-link',
    data: 'add-link-note',
    token,
    hidden: ids,
    fields: html`${textInput({ id: 'add-link-title', label: 'Note title', name: 'title', value: '', max: TITLE_MAX, extra: html` required`, state: linkState })}
${textInput({ id: 'add-link-address', label: 'Web address', name: 'link', value: '', max: LINK_MAX, extra: html` required inputmode="url" placeholder="https://…"`, hint: 'An https:// address: the app opens no other kind.', state: linkState })}`,
    buttons: html`<button type="submit">Add web-link note</button>`,
  });
  // The refusal goes to layout as well as to the forms and rows. The links above the heading come
  // from the chapter's own row, which carries the ids and names of its subject and course.
  return layout({
    title: `${chapter.chapter_name} · TAMSOLIN admin`,
    liveUrl: pageOf.chapter(chapter.id),
    token,
    refusal,
    scripts: EDITOR_SCRIPTS,
    nav: crumbs(
      [
        ['/admin#courses', 'Courses'],
        [pageOf.course(chapter.course_id), chapter.course_name],
        [pageOf.subject(chapter.subject_id), chapter.subject_name],
      ],
      chapter.chapter_name,
    ),
    body: html`${section({ id: 'chapter', heading: chapter.chapter_name, body: html`${edit}\n${preview}` })}
${section({ id: 'videos', heading: 'Video classes', body: html`<div data-live="videos">${cardTable({ table: 'videos', columns: ['Video class', 'Actions'], rows: videoRows(p.videos, chapter.id, token, refusal), empty: 'No video classes yet.' })}</div>\n<h3>Add a video class</h3>\n${addVideo}` })}
${section({ id: 'notes', heading: 'Notes', body: html`<div data-live="notes">${cardTable({ table: 'notes', columns: ['Note', 'Actions'], rows: noteRows(p.notes, chapter.id, token, refusal, p.noteLimit), empty: 'No notes yet.' })}</div>\n<h3>Add a PDF note</h3>\n${addPdf}\n<h3>Add a web-link note</h3>\n${addLink}` })}`,
  });
}
