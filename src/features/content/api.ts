import { entriesOf, entryListOf, objectAt, textAt, textsAt, type Entry, type EntryList } from '@/core/json';
import type { Answer } from '@/service/call';
import { userIdForBody } from '@/service/session';
import { callScript } from '@/ui/feedback';

export type Course = Entry<'courseId' | 'courseName' | 'courseImage'>;
export type Subject = Entry<'subjectId' | 'subject' | 'subjectImage'>;
type ChapterKey = 'chapterId' | 'chapterName' | 'subTitle' | 'description';
export type ChapterEntry = Entry<ChapterKey>;
export type Video = Entry<'link'>;
export type Note = Entry<'noteTitle' | 'type' | 'link' | 'noteFile'>;
export type Notice = Entry<'notifiation' | 'time'>;
/** What the dashboard shows of the profile: the name, and the photo to show small. */
export type ProfileBand = Entry<'name' | 'profilePhoto'>;

const studentBody = async () => ({ userId: await userIdForBody() });

/** The application state: the text of the answer's top-level `Status` (not inside `data`). */
export function checkStatus(): Promise<Answer<string>> {
  return callScript('studentstatus.php', { body: studentBody, decode: (answer) => textAt(answer, 'Status') });
}

export function getCourses(): Promise<Answer<Course[]>> {
  return callScript('mycourse.php', {
    body: studentBody,
    decode: (answer) => entriesOf(answer, ['courseId', 'courseName', 'courseImage']),
  });
}

/**
 * The dashboard's band reads a few keys of the profile (the edit page reads them all:
 * account/profileApi). Its round avatar is small: the photo's small copy where the server keeps
 * one (`profilePhotoSmall`), so that the full photo is fetched only where it is shown large.
 */
export function getProfileBand(): Promise<Answer<ProfileBand>> {
  return callScript('profile.php', {
    body: studentBody,
    decode: (answer) => {
      const { name, profilePhoto, profilePhotoSmall } = textsAt(objectAt(answer, 'data'), [
        'name',
        'profilePhoto',
        'profilePhotoSmall',
      ]);
      // Absent (a server that keeps no small copy) or empty with a photo: the photo itself.
      const small =
        profilePhotoSmall === 'null' || (profilePhotoSmall === '' && profilePhoto !== '')
          ? profilePhoto
          : profilePhotoSmall;
      return { name, profilePhoto: small };
    },
  });
}

export function getSubject(courseId: string): Promise<Answer<Subject[]>> {
  return callScript('subject.php', {
    body: async () => ({ courseId, userId: await userIdForBody() }),
    decode: (answer) => entriesOf(answer, ['subjectId', 'subject', 'subjectImage']),
  });
}

/** A subject's chapters: thousands, of which the page draws a screenful, so each is made when drawn. */
export function getChapter(courseId: string, subjectId: string): Promise<Answer<EntryList<ChapterKey>>> {
  return callScript('chapter.php', {
    // The chapter list is the same for every student: no id goes with it.
    body: () => ({ courseId, subjectId }),
    decode: (answer) => entryListOf(answer, ['chapterId', 'chapterName', 'subTitle', 'description']),
  });
}

type ChapterIds = { courseId: string; subjectId: string; chapterId: string };

const chapterBody =
  ({ courseId, subjectId, chapterId }: ChapterIds) =>
  () => ({ courseId, subjectId, chapterId });

export function getVideo(ids: ChapterIds): Promise<Answer<Video[]>> {
  return callScript('videos.php', { body: chapterBody(ids), decode: (answer) => entriesOf(answer, ['link']) });
}

export function getNotes(ids: ChapterIds): Promise<Answer<Note[]>> {
  return callScript('notes.php', {
    body: chapterBody(ids),
    decode: (answer) => entriesOf(answer, ['noteTitle', 'type', 'link', 'noteFile']),
  });
}

/** The notifications the server keeps for the stored student. */
export function getNotifications(): Promise<Answer<Notice[]>> {
  return callScript('notifications.php', {
    body: studentBody,
    decode: (answer) => entriesOf(answer, ['notifiation', 'time']),
  });
}
