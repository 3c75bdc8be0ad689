/*
 * Follows the chapter list from the tap on a subject card to the drawn chapters. One group checks
 * that ids reach the next route without losing digits; the other checks when the request leaves,
 * how often it is sent, and what a late answer may do. The tests of the second group begin in
 * openSubjects, which gives back the card they tap.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { stack } from '@/navigation/pageStack';
import { setPlatform } from '@/platform';
import { fetchHttp } from '@/platform/http';
import { overlay } from '@/ui/LoadingOverlay';
import { answer, deferred, guardPasses } from '@/test/msw';
import { pageNames, startApp } from '@/test/pages';
import { workDone } from '@/test/work';

const subjects = {
  statusCode: 200,
  data: [{ subjectId: 7, subject: 'JavaScript', subjectImage: 'https://media.example/s.svg' }],
};
const chapters = {
  statusCode: 200,
  data: [{ chapterId: 12, chapterName: 'Loops', subTitle: 'For and while', description: '' }],
};

/**
 * Resolves only once the card is drawn, so the subject request is already over and whatever a test
 * sets up afterwards concerns the chapter request alone.
 */
const openSubjects = async () => {
  guardPasses();
  answer('subject.php', { body: subjects });
  startApp([{ name: 'Subjects', courseId: '3' }], { userId: '57', sessionToken: 'tok-a' });
  return screen.findByRole('button', { name: 'JavaScript' });
};

describe('the chapter list, read as it came', () => {
  // The literal is pasted into a raw JSON body, because writing it as a JavaScript number would
  // round it first: 9007199254740993 is 2^53 + 1 and becomes 9007199254740992 as a double. For
  // 12.50 the expected id is 12.5, without the trailing zero.
  it.each([
    ['an id above 2^53 keeps its digits', '9007199254740993', '9007199254740993'],
    ['an id written as a decimal keeps its point', '12.50', '12.5'],
    ['an id sent as a text that looks like a number is unchanged', '"0012"', '0012'],
  ])('%s', async (_case, literal, chapterId) => {
    guardPasses();
    answer('chapter.php', {
      body: `{"statusCode":200,"data":[{"chapterId":${literal},"chapterName":"Loops","subTitle":"007","description":"<p>x</p>"}]}`,
    });
    answer('notes.php', { body: { statusCode: 200, data: [] } });
    answer('videos.php', { body: { statusCode: 200, data: [] } });
    startApp([{ name: 'Chapter', courseId: '3', subjectId: '7', subjectName: 'JavaScript' }], { userId: '57' });
    fireEvent.click(await screen.findByRole('button', { name: /Loops\s*007/ }));
    expect(stack.pages.at(-1)?.route).toEqual({
      name: 'ChapterDetail',
      courseId: '3',
      subjectId: '7',
      chapterId,
      chapterName: 'Loops',
      description: '<p>x</p>',
    });
  });
});

describe('the chapter list, asked for with the tap that opens it', () => {
  it('leaves with the page change, before the page is drawn', async () => {
    const received = answer('chapter.php', { body: chapters });
    const card = await openSubjects();
    // Whether the Chapter page was in the document when its request left.
    const drawnWhenSent: boolean[] = [];
    const http = fetchHttp();
    setPlatform({
      http: {
        ...http,
        // Notes whether the page is in the document at the moment of sending, then passes the call
        // on unchanged, so the scripted answer still serves it.
        post: (url, ...rest) => {
          if (url.endsWith('chapter.php')) drawnWhenSent.push(document.querySelector('[data-page="Chapter"]') !== null);
          return http.post(url, ...rest);
        },
      },
    });
    fireEvent.click(card);
    // Checked straight after the click with no await: the request must leave within the tap
    // itself. The array holding exactly one false also proves that it was sent once.
    expect(drawnWhenSent).toEqual([false]);
    expect(await screen.findByRole('button', { name: /Loops/ })).toBeInTheDocument();
    expect(received.map((r) => [r.text, r.headers.get('authorization')])).toEqual([
      ['{"courseId":"3","subjectId":"7"}', 'Bearer tok-a'],
    ]);
  });

  it('is drawn from that answer, asked once; "Try again" asks anew', async () => {
    let replies = 0;
    // The counter is read before it is raised, so request 1 sees 0 and fails with 500, and request
    // 2 sees 1 and gets the chapters.
    const received = answer('chapter.php', () => (replies++ === 0 ? { status: 500 } : { body: chapters }));
    fireEvent.click(await openSubjects());
    fireEvent.click(await screen.findByRole('button', { name: 'Try again' }));
    expect(await screen.findByRole('button', { name: /Loops/ })).toBeInTheDocument();
    // One request from the tap and one from the retry; a third would mean the page asked again for
    // itself when it was drawn.
    expect(received).toHaveLength(2);
  });

  it('changes nothing when its answer comes after the page was left', async () => {
    // Keeps the answer back until the test has left the page. The request must have arrived before
    // going back, or there would be no late answer to check.
    const held = deferred();
    const received = answer('chapter.php', async () => {
      await held.promise;
      return { body: chapters };
    });
    fireEvent.click(await openSubjects());
    await waitFor(() => expect(received).toHaveLength(1));
    act(() => stack.back());
    await waitFor(() => expect(pageNames()).toEqual(['Subjects']));
    held.resolve();
    // Lets the released answer run its whole course first; the checks below would otherwise pass
    // before it had any chance to act.
    await workDone();
    expect(pageNames()).toEqual(['Subjects']);
    expect(screen.queryByRole('button', { name: /Loops/ })).not.toBeInTheDocument();
    expect(overlay.shown).toBe(false);
  });
});
