import { contentRefusal, enrolled, NOT_ENROLLED, sessionStudent } from '../rules/access.ts';
import type { Db } from '../store/db.ts';
import {
  chapterOnPath as onPath,
  chaptersOf,
  courseExists as courseFound,
  notesOf,
  subjectInCourse as subjectFound,
  subjectsOf,
  videosOf,
} from '../store/material.ts';
import type { ScriptContext, Scripts } from './framing.ts';
import { field, parseId } from '../http/fields.ts';

// The app walks course -> subject -> chapter and sends every id of the path it came by.
// A path whose ids do not belong together is refused rather than answered with another
// course's material. Every step needs a session of an approved, unblocked student on an
// approved device, enrolled in the course of the path.

function idOf(body: unknown, key: string): number | null {
  return parseId(field(body, key));
}

function courseExists(db: Db, courseId: number | null): courseId is number {
  return courseId !== null && courseFound(db, courseId);
}

function subjectInCourse(db: Db, courseId: number | null, subjectId: number | null): subjectId is number {
  return courseId !== null && subjectId !== null && subjectFound(db, courseId, subjectId);
}

/** The chapter named by the body, if course, subject and chapter ids all belong together. */
function chapterOnPath(db: Db, body: unknown): number | null {
  const courseId = idOf(body, 'courseId');
  const subjectId = idOf(body, 'subjectId');
  const chapterId = idOf(body, 'chapterId');
  if (courseId === null || subjectId === null || chapterId === null) return null;
  return onPath(db, courseId, subjectId, chapterId) ? chapterId : null;
}

const CHAPTER_NOT_FOUND = { statusCode: 404, message: 'Chapter not found' } as const;

type Refusal = { statusCode: number; message: string };

/** Who asks for the material, or why they may not have it. */
function reader(ctx: ScriptContext, body: unknown): { studentId: number } | Refusal {
  const access = sessionStudent(ctx, body);
  if (!access.ok) return { statusCode: 401, message: access.message };
  const refusal = contentRefusal(ctx.db, access);
  return refusal === null ? { studentId: access.student.id } : { statusCode: 403, message: refusal };
}

/** Material of a course the student is not enrolled in is refused; `courseId` exists already. */
function notEnrolled(db: Db, studentId: number, courseId: number): Refusal | null {
  return enrolled(db, studentId, courseId) ? null : { statusCode: 403, message: NOT_ENROLLED };
}

/** The subjects of a course, for a student enrolled in it. */
function subjects(body: unknown, ctx: ScriptContext) {
  const { db, absoluteUrl } = ctx;
  const who = reader(ctx, body);
  if ('statusCode' in who) return who;
  const courseId = idOf(body, 'courseId');
  if (!courseExists(db, courseId)) return { statusCode: 404, message: 'Course not found' };
  const refused = notEnrolled(db, who.studentId, courseId);
  if (refused) return refused;
  const rows = subjectsOf(db, courseId);
  return {
    statusCode: 200,
    data: rows.map((s) => ({ subjectId: s.id, subject: s.name, subjectImage: absoluteUrl(s.image) })),
  };
}

function chapters(body: unknown, ctx: ScriptContext) {
  const { db } = ctx;
  const who = reader(ctx, body);
  if ('statusCode' in who) return who;
  const courseId = idOf(body, 'courseId');
  const subjectId = idOf(body, 'subjectId');
  if (!subjectInCourse(db, courseId, subjectId)) return { statusCode: 404, message: 'Subject not found' };
  const refused = notEnrolled(db, who.studentId, courseId!);
  if (refused) return refused;
  const rows = chaptersOf(db, subjectId);
  return {
    statusCode: 200,
    data: rows.map((c) => ({
      chapterId: c.id,
      chapterName: c.chapter_name,
      subTitle: c.sub_title,
      description: c.description,
    })),
  };
}

/** The chapter of the path, for a student enrolled in its course, or why not. */
function readableChapter(ctx: ScriptContext, body: unknown): number | Refusal {
  const who = reader(ctx, body);
  if ('statusCode' in who) return who;
  const chapterId = chapterOnPath(ctx.db, body);
  if (chapterId === null) return CHAPTER_NOT_FOUND;
  return notEnrolled(ctx.db, who.studentId, idOf(body, 'courseId')!) ?? chapterId;
}

function videos(body: unknown, ctx: ScriptContext) {
  const { db } = ctx;
  const chapterId = readableChapter(ctx, body);
  if (typeof chapterId !== 'number') return chapterId;
  const rows = videosOf(db, chapterId);
  return { statusCode: 200, data: rows.map((v) => ({ videoId: v.id, link: v.link })) };
}

/**
 * Both address keys are always present, the one that does not apply to the note's type
 * as the empty text, so every entry has the same keys.
 */
function notes(body: unknown, ctx: ScriptContext) {
  const { db, absoluteUrl } = ctx;
  const chapterId = readableChapter(ctx, body);
  if (typeof chapterId !== 'number') return chapterId;
  const rows = notesOf(db, chapterId);
  return {
    statusCode: 200,
    data: rows.map((n) => ({
      noteId: n.id,
      noteTitle: n.title,
      type: n.type,
      noteFile: absoluteUrl(n.note_file),
      link: absoluteUrl(n.link),
    })),
  };
}

export const contentScripts: Scripts = {
  'chapter.php': { body: 'json', handle: chapters },
  'notes.php': { body: 'json', handle: notes },
  'subject.php': { body: 'json', handle: subjects },
  'videos.php': { body: 'json', handle: videos },
};
