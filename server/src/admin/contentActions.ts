import {
  PARENT_LEVEL,
  addItem,
  chapterItem,
  deleteItem,
  moveItem,
  noteItem,
  noteItems,
  parentOf,
  replaceInItem,
  updateItem,
  videoItems,
  type Level,
  itemExists,
} from '../store/catalogue.ts';
import { isUniqueViolation, type Db } from '../store/db.ts';
import type { MultipartLimits } from '../http/multipart.ts';
import {
  PHOTO_LIMIT,
  imageTypeOf,
  isPdf,
  photosDirOf,
  removeStoredFile,
  storeNoteFile,
  storePhoto,
} from '../rules/storedFiles.ts';
import { parseId } from '../http/fields.ts';
import { pausePoint } from '../pausePoints.ts';
import { HttpError } from '../http/reply.ts';
import { FORM_BODY_LIMIT, type Action, type ActionContext, type Outcome } from './actions.ts';
import {
  DESCRIPTION_MAX,
  LINK_MAX,
  PASTED_DESCRIPTION_MAX,
  NAME_MAX,
  SUBTITLE_MAX,
  TITLE_MAX,
  chapterPage,
  listOf,
  pageOf,
  type ChapterDraft,
} from './contentViews.ts';
import { FieldError, formId, formText, webLink, youtubeWatchLink } from './fields.ts';
import { checkPdf } from '../rules/pdfCheck.ts';
import { cleanedDescription, descriptionPreview } from './preview.ts';
import type { AdminForm } from './signIn.ts';
import { LIMITS } from '../limitTable.ts';

// What the content forms of the admin page do: courses, subjects, chapters, video classes and notes
// are added, changed, moved and deleted here. The app reads them on every page it opens, so each
// change shows at the student's next page. Files are stored only once every field has passed.

/** A name, a picture and the ids of the form. */
const PICTURE_FORM: MultipartLimits = {
  files: { picture: PHOTO_LIMIT },
  maxText: LIMITS.pictureFormText.value,
  maxParts: LIMITS.pictureFormParts.value,
};
/** A title, an address or a PDF (as large as the server takes), and the ids of the form. */
export const noteForm = ({ noteLimit }: Pick<ActionContext, 'noteLimit'>): MultipartLimits => ({
  files: { file: noteLimit },
  maxText: LIMITS.noteFormText.value,
  maxParts: LIMITS.noteFormParts.value,
});

/** The page of the item that `name` names (the chapter page of `chapter`, say); the admin page when none. */
const pageNamed =
  (level: 'course' | 'subject' | 'chapter', name: string = level) =>
  (_ctx: ActionContext, field: (name: string) => string | null) => {
    const id = parseId(field(name));
    return id === null ? '/admin' : pageOf[level](id);
  };

/**
 * The page that lists the item of `level` the form names: its parent's page, or, once the item is
 * gone, the page of the parent the form was read under.
 */
const listPage =
  (level: Level) =>
  ({ db }: ActionContext, field: (name: string) => string | null) => {
    const id = parseId(field(level));
    const parentLevel = PARENT_LEVEL[level];
    const parent =
      (id === null ? undefined : parentOf(db, level, id)) ??
      (parentLevel === null ? null : parseId(field(parentLevel)));
    return parent === undefined || (parent === null && level !== 'course')
      ? '/admin'
      : listOf(level, parent).split('#')[0]!;
  };

/**
 * The item a form of a list names: the id, and when the form says so the parent it was listed
 * under, so a page read before a delete (or before the item was moved elsewhere) acts on nothing.
 */
function itemOf(db: Db, form: AdminForm, level: Level): number {
  const id = formId(form, level);
  const parent = parentOf(db, level, id);
  const parentLevel = PARENT_LEVEL[level];
  const named = parentLevel === null ? null : form.get(parentLevel);
  if (parent === undefined || (named !== null && parseId(named) !== parent))
    throw new HttpError(404, `No such ${level}.`);
  return id;
}

/** A chapter's texts; percent-encoded, a character of the description may take up to 12 bytes. */
const CHAPTER_BODY_LIMIT = 12 * (PASTED_DESCRIPTION_MAX + NAME_MAX + SUBTITLE_MAX) + FORM_BODY_LIMIT;

function needed<T>(value: T | undefined, what: string): T {
  if (value === undefined) throw new HttpError(404, `No such ${what}.`);
  return value;
}

/** The stored path of the form's picture, once its bytes are an image; undefined when none was chosen. */
async function pictureOf({ settings }: ActionContext, form: AdminForm): Promise<string | undefined> {
  const file = form.file('picture');
  if (file === undefined) return undefined;
  const type = imageTypeOf(file.head);
  if (type === null)
    throw new FieldError(
      415,
      'picture',
      'Only image files (PNG, JPEG, GIF or WebP) can be uploaded as pictures: choose the picture again.',
    );
  return storePhoto(photosDirOf(settings), file.path, type);
}

/** The stored path of the form's PDF, once its bytes are a PDF; undefined when none was chosen. */
async function pdfOf({ settings }: ActionContext, form: AdminForm): Promise<string | undefined> {
  const file = form.file('file');
  if (file === undefined) return undefined;
  if (!isPdf(file.head))
    throw new FieldError(
      415,
      'file',
      'Only PDF files can be uploaded as notes: this file does not start as a PDF does.',
    );
  const { problem } = await checkPdf(file.path);
  if (problem !== null)
    throw new FieldError(
      415,
      'file',
      `This PDF does not open: ${problem}. Save or export it again, then choose it again.`,
    );
  return storeNoteFile(settings, file.path);
}

/**
 * Writes to the database with a file just stored: when the write fails (a name taken, an item gone
 * meanwhile) the file goes again, so no file is left that nothing points at.
 */
async function withStored<T>(ctx: ActionContext, stored: string | undefined, write: () => T): Promise<T> {
  try {
    return write();
  } catch (err) {
    if (stored !== undefined) await removeStoredFile(ctx.settings, stored);
    if (isUniqueViolation(err)) throw new FieldError(409, 'name', 'There is a course of this name already.');
    throw err;
  }
}

/** Removes the file a committed change no longer names (or, when the item went meanwhile, the new one). */
async function replaced(ctx: ActionContext, unnamed: string): Promise<void> {
  pausePoint('replace:committed');
  await removeStoredFile(ctx.settings, unnamed);
}

/**
 * Renames a course or subject and, when a picture was chosen, puts it in place of the old one, which
 * is removed once nothing points at it.
 */
async function changeNamed(ctx: ActionContext, form: AdminForm, level: 'course' | 'subject'): Promise<Outcome> {
  const id = formId(form, level);
  // Looked at first, so that no picture is stored for an item that is not there.
  if (!itemExists(ctx.db, level, id)) throw new HttpError(404, `No such ${level}.`);
  const name = formText(form, 'name', { max: NAME_MAX, what: `${level} name` });
  const picture = await pictureOf(ctx, form);
  const previous = await withStored(ctx, picture, () =>
    replaceInItem(ctx.db, level, id, picture === undefined ? { name } : { name, image: picture }, 'image'),
  );
  if (picture !== undefined) await replaced(ctx, previous ?? picture);
  if (previous === undefined) throw new HttpError(404, `No such ${level}.`);
  return pageOf[level](id);
}

/** Adds a course, or a subject to the course the form names, with its picture; on to the new item's page. */
function addNamed(level: 'course' | 'subject'): Action {
  return {
    bodyLimit: 0,
    multipart: PICTURE_FORM,
    page: level === 'course' ? () => '/admin' : pageNamed('course'),
    run: async (ctx, form) => {
      const parent = level === 'subject' ? parentFor(ctx.db, form, 'course') : null;
      const name = formText(form, 'name', { max: NAME_MAX, what: `${level} name` });
      const picture = await pictureOf(ctx, form);
      return pageOf[level](
        await withStored(ctx, picture, () => addItem(ctx.db, level, parent, { name, image: picture ?? '' })),
      );
    },
  };
}

/**
 * A chapter's texts as they are kept: the description cleaned as the app shows it (a page pasted
 * from a word processor comes with many times its text in markup), its length counted after that.
 */
async function chapterDraftOf(form: AdminForm): Promise<ChapterDraft> {
  const name = formText(form, 'name', { max: NAME_MAX, what: 'chapter name' });
  const subtitle = formText(form, 'subtitle', { max: SUBTITLE_MAX, what: 'subtitle', required: false });
  const description = await cleanedDescription(
    formText(form, 'description', { max: PASTED_DESCRIPTION_MAX, what: 'description', required: false }),
  );
  if (description.length > DESCRIPTION_MAX) {
    throw new FieldError(
      400,
      'description',
      `The description is longer than ${DESCRIPTION_MAX} characters as the app keeps it (${description.length}): shorten it, or split it over two chapters.`,
    );
  }
  return { name, subtitle, description };
}

const chapterColumns = (d: ChapterDraft) => ({
  chapter_name: d.name,
  sub_title: d.subtitle,
  description: d.description,
});

function videoLinkOf(form: AdminForm): string {
  const link = youtubeWatchLink(formText(form, 'link', { max: LINK_MAX, what: 'YouTube address' }));
  if (link === null)
    throw new FieldError(
      400,
      'link',
      'This is not the address of a YouTube video: give one like https://www.youtube.com/watch?v=M7lc1UVf-VE or https://youtu.be/M7lc1UVf-VE.',
    );
  return link;
}

function webLinkOf(form: AdminForm): string {
  const link = webLink(formText(form, 'link', { max: LINK_MAX, what: 'web address' }));
  if (link === null) {
    throw new FieldError(
      400,
      'link',
      'A web-link note needs an https:// address, like https://example.org/reading: the app blocks every other kind of address.',
    );
  }
  return link;
}

const noteTitleOf = (form: AdminForm) => formText(form, 'title', { max: TITLE_MAX, what: 'note title' });

/** The parent named by the form, which must exist, for an item of `level` being added. */
function parentFor(db: Db, form: AdminForm, parent: 'course' | 'subject' | 'chapter'): number {
  const id = formId(form, parent);
  needed(parentOf(db, parent, id), parent);
  return id;
}

function moveAction(level: Level): Action {
  return {
    bodyLimit: FORM_BODY_LIMIT,
    page: listPage(level),
    run: ({ db }, form) => {
      const id = itemOf(db, form, level);
      const direction = form.get('direction');
      if (direction !== 'up' && direction !== 'down') throw new HttpError(400, 'Say up or down.');
      if (!moveItem(db, level, id, direction === 'up' ? -1 : 1)) throw new HttpError(404, `No such ${level}.`);
      return listOf(level, parentOf(db, level, id) ?? null);
    },
  };
}

/** Deletes an item and everything under it, then the files that were theirs. */
function deleteAction(level: Level): Action {
  return {
    bodyLimit: FORM_BODY_LIMIT,
    page: listPage(level),
    run: async (ctx, form) => {
      const removed = needed(deleteItem(ctx.db, level, itemOf(ctx.db, form, level)), level);
      pausePoint('delete:rows-gone');
      for (const file of removed.files) await removeStoredFile(ctx.settings, file);
      return listOf(level, removed.parentId);
    },
  };
}

async function previewChapter(ctx: ActionContext, form: AdminForm): Promise<Outcome> {
  const id = formId(form, 'chapter');
  const chapter = needed(chapterItem(ctx.db, id), 'chapter');
  const draft = await chapterDraftOf(form);
  const cleaned = await descriptionPreview(draft.description);
  return {
    page: (token) =>
      chapterPage({
        chapter,
        videos: videoItems(ctx.db, id),
        notes: noteItems(ctx.db, id),
        token,
        cleaned,
        draft,
        noteLimit: ctx.noteLimit,
      }),
  };
}

/** The content forms, by the path they post to. */
export const CONTENT_ACTIONS: Record<string, Action> = {
  '/admin/courses/add': addNamed('course'),
  '/admin/courses/edit': {
    bodyLimit: 0,
    multipart: PICTURE_FORM,
    page: pageNamed('course'),
    run: (ctx, form) => changeNamed(ctx, form, 'course'),
  },
  '/admin/courses/move': moveAction('course'),
  '/admin/courses/delete': deleteAction('course'),

  '/admin/subjects/add': addNamed('subject'),
  '/admin/subjects/edit': {
    bodyLimit: 0,
    multipart: PICTURE_FORM,
    page: pageNamed('subject'),
    run: (ctx, form) => changeNamed(ctx, form, 'subject'),
  },
  '/admin/subjects/move': moveAction('subject'),
  '/admin/subjects/delete': deleteAction('subject'),

  '/admin/chapters/add': {
    bodyLimit: CHAPTER_BODY_LIMIT,
    page: pageNamed('subject'),
    run: async ({ db }, form) => {
      const subject = parentFor(db, form, 'subject');
      return pageOf.chapter(addItem(db, 'chapter', subject, chapterColumns(await chapterDraftOf(form))));
    },
  },
  '/admin/chapters/edit': {
    bodyLimit: CHAPTER_BODY_LIMIT,
    page: pageNamed('chapter'),
    run: async ({ db }, form) => {
      const id = formId(form, 'chapter');
      if (!updateItem(db, 'chapter', id, chapterColumns(await chapterDraftOf(form))))
        throw new HttpError(404, 'No such chapter.');
      return pageOf.chapter(id);
    },
  },
  // Changes nothing: the page again, with the description as typed and cleaned as the app would.
  '/admin/chapters/preview': { bodyLimit: CHAPTER_BODY_LIMIT, page: pageNamed('chapter'), run: previewChapter },
  '/admin/chapters/move': moveAction('chapter'),
  '/admin/chapters/delete': deleteAction('chapter'),

  '/admin/videos/add': {
    bodyLimit: FORM_BODY_LIMIT,
    page: pageNamed('chapter'),
    run: ({ db }, form) => {
      const chapter = parentFor(db, form, 'chapter');
      addItem(db, 'video', chapter, { link: videoLinkOf(form), title: '' });
      return listOf('video', chapter);
    },
  },
  '/admin/videos/edit': {
    bodyLimit: FORM_BODY_LIMIT,
    page: listPage('video'),
    run: ({ db }, form) => {
      const id = itemOf(db, form, 'video');
      if (!updateItem(db, 'video', id, { link: videoLinkOf(form) })) throw new HttpError(404, 'No such video.');
      return listOf('video', parentOf(db, 'video', id) ?? null);
    },
  },
  '/admin/videos/move': moveAction('video'),
  '/admin/videos/delete': deleteAction('video'),

  '/admin/notes/add-pdf': {
    bodyLimit: 0,
    multipart: noteForm,
    page: pageNamed('chapter'),
    run: async (ctx, form) => {
      const chapter = parentFor(ctx.db, form, 'chapter');
      const title = noteTitleOf(form);
      const file = await pdfOf(ctx, form);
      if (file === undefined) throw new FieldError(400, 'file', 'Choose the PDF file of the note.');
      await withStored(ctx, file, () =>
        addItem(ctx.db, 'note', chapter, { title, type: 'pdf', note_file: file, link: '' }),
      );
      return listOf('note', chapter);
    },
  },
  '/admin/notes/add-link': {
    bodyLimit: FORM_BODY_LIMIT,
    page: pageNamed('chapter'),
    run: ({ db }, form) => {
      const chapter = parentFor(db, form, 'chapter');
      addItem(db, 'note', chapter, { title: noteTitleOf(form), type: 'weblink', note_file: '', link: webLinkOf(form) });
      return listOf('note', chapter);
    },
  },
  // A PDF note may get a new file, a web-link note a new address; the type stays.
  '/admin/notes/edit': {
    bodyLimit: 0,
    multipart: noteForm,
    page: listPage('note'),
    run: async (ctx, form) => {
      const id = itemOf(ctx.db, form, 'note');
      const note = needed(noteItem(ctx.db, id), 'note');
      const title = noteTitleOf(form);
      if (note.type === 'weblink') {
        updateItem(ctx.db, 'note', id, { title, link: webLinkOf(form) });
      } else {
        const file = await pdfOf(ctx, form);
        const previous = await withStored(ctx, file, () =>
          replaceInItem(ctx.db, 'note', id, file === undefined ? { title } : { title, note_file: file }, 'note_file'),
        );
        // The old file is kept a while for students reading it by ranges right now; it is named by no row already.
        if (file !== undefined && previous !== undefined) {
          pausePoint('replace:committed');
          ctx.retired.retire(ctx.settings, previous);
        } else if (file !== undefined) await replaced(ctx, file);
      }
      return listOf('note', parentOf(ctx.db, 'note', id) ?? null);
    },
  },
  '/admin/notes/move': moveAction('note'),
  '/admin/notes/delete': deleteAction('note'),
};
