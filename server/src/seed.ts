/*
 * Fills a fresh database with a demo institute so that the app has something to show. Seeding
 * first checks that the database holds no students or courses, then hashes the three login
 * passwords, and finally writes all rows in one transaction. Inside it, parents go before
 * children: countries, branches and courses come first because their new ids are needed by the
 * rows that follow, then subjects, chapters, videos and notes, then students, enrolments and
 * notifications. The content comes from the lists of the institute module; the accounts and
 * notices are written out here.
 */
import type { Db } from './store/db.ts';
import {
  BRANCHES,
  COUNTRIES,
  COURSES,
  DEMO_PHOTO_PATH,
  NOTE_FILES,
  STUDY_GUIDE_PATH,
  VIDEO_IDS,
  courseImagePath,
  notePath,
  subjectImagePath,
  type ChapterPlan,
} from './institute.ts';
import { YOUTUBE_WATCH_PREFIX } from '../../src/shared/links.ts';
import { escapeHtml } from './http/html.ts';
import { hashPassword } from './rules/secrets.ts';

/** The login printed at start: approved, not blocked, enrolled in two courses, no device yet. */
export const DEMO_LOGIN = { email: 'demo@tamsolin.app', password: 'demo1234' } as const;
/** An application the institute has not approved yet. */
export const PENDING_LOGIN = { email: 'pending@tamsolin.app', password: 'pending1234' } as const;
/** An approved account the institute has blocked. */
export const BLOCKED_LOGIN = { email: 'blocked@tamsolin.app', password: 'blocked1234' } as const;

/**
 * Builds the HTML fragment stored as a chapter's description. The plan's texts are plain text, so
 * each is escaped before it goes between the tags; without that, an ampersand or angle bracket in
 * a summary would be read as markup.
 */
function describe(chapter: ChapterPlan): string {
  return [
    `<p>${escapeHtml(chapter.summary)} This chapter pays special attention to <b>${escapeHtml(chapter.key)}</b>.</p>`,
    '<p>In this chapter:</p>',
    `<ul>${chapter.points.map((p) => `<li>${escapeHtml(p)}</li>`).join('')}</ul>`,
    '<p><strong>Before the next chapter:</strong> watch the video classes, then work through the notes.</p>',
  ].join('\n');
}

/**
 * Takes 24-hour days off the current moment, so the notices look recent whenever the seeding runs.
 * The result is a UTC ISO string, which sorts as text in time order.
 */
function daysAgo(days: number): string {
  return new Date(Date.now() - days * 86_400_000).toISOString();
}

/**
 * Students and courses are counted together, so a single row in either table makes the database
 * count as filled. Other tables are not looked at: leftover countries alone would still let the
 * seeding run.
 */
export function isEmpty(db: Db): boolean {
  const row = db
    .prepare<[], { n: number }>('SELECT (SELECT COUNT(*) FROM students) + (SELECT COUNT(*) FROM courses) AS n')
    .get();
  return row?.n === 0;
}

/** Fills an empty database with the demo institute. Returns false (and changes nothing) if it holds data. */
export async function seedIfEmpty(db: Db): Promise<boolean> {
  // A cheap early exit: a start on a filled database skips the three slow hashes.
  if (!isEmpty(db)) return false;
  // Hashing is slow on purpose; do it before the write transaction.
  const [demoHash, pendingHash, blockedHash] = await Promise.all([
    hashPassword(DEMO_LOGIN.password),
    hashPassword(PENDING_LOGIN.password),
    hashPassword(BLOCKED_LOGIN.password),
  ]);
  // The immediate mode takes the write lock before the first read, so the check and the inserts
  // are one unit. An error anywhere inside rolls everything back, leaving no half-filled institute
  // that later starts would take for real data.
  db.transaction(() => {
    // Asked again because another process may have written while the passwords were being hashed.
    if (!isEmpty(db)) return;
    // Ids keep the order of the list, so the students below can refer to a country by its
    // position.
    const countryIds = COUNTRIES.map((name) =>
      Number(db.prepare('INSERT INTO countries (name) VALUES (?)').run(name).lastInsertRowid),
    );
    const branchIds = BRANCHES.map((name) =>
      Number(db.prepare('INSERT INTO branches (name) VALUES (?)').run(name).lastInsertRowid),
    );

    const insertCourse = db.prepare('INSERT INTO courses (name, image, sort_order) VALUES (?, ?, ?)');
    const insertSubject = db.prepare('INSERT INTO subjects (course_id, name, image, sort_order) VALUES (?, ?, ?, ?)');
    const insertChapter = db.prepare(
      'INSERT INTO chapters (subject_id, chapter_name, sub_title, description, sort_order) VALUES (?, ?, ?, ?, ?)',
    );
    const insertVideo = db.prepare(
      'INSERT INTO videos (chapter_id, title, link, is_new, sort_order) VALUES (?, ?, ?, ?, ?)',
    );
    const insertNote = db.prepare(
      'INSERT INTO notes (chapter_id, title, type, note_file, link, is_new, sort_order) VALUES (?, ?, ?, ?, ?, ?, ?)',
    );

    // Runs on across chapters, subjects and courses, so neighbouring chapters get different videos
    // until the list is used up and starts over. The first chapter takes positions 0 to 2, the
    // second 3 and 4, each modulo the list's length.
    let videoCount = 0;
    const courseIds = COURSES.map((course, courseIndex) => {
      const courseId = Number(insertCourse.run(course.name, courseImagePath(course), courseIndex).lastInsertRowid);
      course.subjects.forEach((subject, subjectIndex) => {
        const subjectId = Number(
          insertSubject.run(courseId, subject.name, subjectImagePath(subject), subjectIndex).lastInsertRowid,
        );
        subject.chapters.forEach((chapter, chapterIndex) => {
          const chapterId = Number(
            insertChapter.run(subjectId, chapter.name, chapter.subTitle, describe(chapter), chapterIndex)
              .lastInsertRowid,
          );
          // Only the last chapter of a subject has its videos and notes marked as new; in a
          // subject with one chapter, that is the first one too.
          const latest = chapterIndex === subject.chapters.length - 1;

          // Chapters 0, 1, 2 get 3, 2, 3 videos.
          const videoTotal = chapterIndex % 2 === 0 ? 3 : 2;
          for (let v = 0; v < videoTotal; v++) {
            const id = VIDEO_IDS[videoCount++ % VIDEO_IDS.length]!;
            insertVideo.run(
              chapterId,
              `${chapter.name}, part ${v + 1}`,
              `${YOUTUBE_WATCH_PREFIX}${id}`,
              latest ? 1 : 0,
              v,
            );
          }

          const notes: Array<{ title: string; type: 'pdf' | 'weblink'; file?: string; link?: string }> = [
            { title: `${chapter.name}: chapter notes`, type: 'pdf', file: notePath(NOTE_FILES.chapterNotes.file) },
          ];
          // The order of these pushes becomes the sort order: the first chapter lists its notes at
          // 0, the workbook at 1 and the study guide at 2.
          if (chapterIndex === 0) {
            notes.push({
              title: `${subject.name}: practice workbook`,
              type: 'pdf',
              file: notePath(NOTE_FILES.workbook.file),
            });
          }
          // The first chapter's reading is served here, so the demo's web links work offline too.
          if (chapterIndex === 0)
            notes.push({ title: 'How to study a chapter', type: 'weblink', link: STUDY_GUIDE_PATH });
          else notes.push({ title: subject.reading.title, type: 'weblink', link: subject.reading.url });
          // A web link to a PDF: the app hands these to another application instead of its web view.
          if (chapterIndex === 2) {
            notes.push({
              title: 'Quick reference (PDF)',
              type: 'weblink',
              link: notePath(NOTE_FILES.quickReference.file),
            });
          }
          // A note fills either the file or the link; the other column gets the empty text.
          notes.forEach((note, n) => {
            insertNote.run(chapterId, note.title, note.type, note.file ?? '', note.link ?? '', latest ? 1 : 0, n);
          });
        });
      });
      return courseId;
    });

    // Named parameters: each object passed to run must carry every name used here. Dates of birth
    // are written year/month/day with slashes, the form the profile script can turn round for
    // display.
    const insertStudent = db.prepare(
      `INSERT INTO students
         (name, email, password_hash, course_id, branch_id, country_id, age, gender, date_of_birth,
          mobile, address, photo, approval_status, block_status)
       VALUES (@name, @email, @hash, @course, @branch, @country, @age, @gender, @dob,
               @mobile, @address, @photo, @approval, @block)`,
    );
    const enrol = db.prepare('INSERT INTO enrolments (student_id, course_id) VALUES (?, ?)');

    const demoId = Number(
      insertStudent.run({
        name: 'Asha Menon',
        email: DEMO_LOGIN.email,
        hash: demoHash,
        course: courseIds[0],
        branch: branchIds[0],
        country: countryIds[0],
        age: 21,
        gender: 'female',
        dob: '2004/03/09',
        mobile: '9847012345',
        address: '12 MG Road, Kochi',
        photo: DEMO_PHOTO_PATH,
        approval: 'Approved',
        block: '0',
      }).lastInsertRowid,
    );
    // The student row holds one course, while the course list is read from enrolments, so even
    // that course needs its own row here.
    enrol.run(demoId, courseIds[0]);
    enrol.run(demoId, courseIds[1]);

    const pendingId = Number(
      insertStudent.run({
        name: 'Rahul Nair',
        email: PENDING_LOGIN.email,
        hash: pendingHash,
        course: courseIds[2],
        branch: branchIds[1],
        country: countryIds[1],
        age: 24,
        gender: 'male',
        dob: '2001/11/23',
        mobile: '501234567',
        address: 'Al Barsha, Dubai',
        photo: '',
        approval: 'Pending',
        block: '0',
      }).lastInsertRowid,
    );
    enrol.run(pendingId, courseIds[2]);

    // Approval and blocking are separate columns: this account is approved and blocked at once.
    const blockedId = Number(
      insertStudent.run({
        name: 'Sam Carter',
        email: BLOCKED_LOGIN.email,
        hash: blockedHash,
        course: courseIds[0],
        branch: branchIds[2],
        country: countryIds[2],
        age: 30,
        gender: 'other',
        dob: '1995/06/01',
        mobile: '7700900123',
        address: '221 Baker Street, London',
        photo: '',
        approval: 'Approved',
        block: '1',
      }).lastInsertRowid,
    );
    enrol.run(blockedId, courseIds[0]);

    // A null student id addresses the notice to everybody; the last one below belongs to the demo
    // student alone.
    const notify = db.prepare('INSERT INTO notifications (student_id, title, body, created_at) VALUES (?, ?, ?, ?)');
    notify.run(
      null,
      'Welcome to TAMSOLIN',
      'Welcome to the TAMSOLIN e-learning app. Your courses are waiting for you.',
      daysAgo(6),
    );
    notify.run(
      null,
      'New chapters',
      'New chapters with video classes and notes have been added to Web Development.',
      daysAgo(2),
    );
    notify.run(demoId, 'Application approved', 'Your application has been approved. Happy learning, Asha!', daysAgo(1));
  }).immediate();
  return true;
}
