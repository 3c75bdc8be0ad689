/*
 * Starts the app on a Subjects or Chapter page with scripted server answers, then checks both the
 * request bodies that leave and the route a tapped card pushes. Each test registers its answers
 * before startApp, because the page asks as soon as it is shown. The arrays that answer returns
 * fill up as requests arrive, so the tests wait on their length before reading a body.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { stack } from '@/navigation/pageStack';
import { answer, guardPasses } from '@/test/msw';
import { pageNames, startApp } from '@/test/pages';
import { workDone } from '@/test/work';
import { listAnswer } from '@/test/answers';

const topRoute = () => stack.pages.at(-1)?.route;

describe('Subjects and Chapter', () => {
  // Bodies are compared as raw text, so key order and types count: the ids must go out as quoted
  // strings, while a missing student id must be a bare null and not the text "null".
  it.each([
    ['with the stored id', '57', '{"courseId":"3","userId":"57"}'],
    ['with JSON null when none is stored', undefined, '{"courseId":"3","userId":null}'],
  ])('asks for the subjects %s', async (_case, userId, body) => {
    guardPasses();
    const received = answer('subject.php', listAnswer());
    startApp([{ name: 'Subjects', courseId: '3' }], { userId });
    await waitFor(() => expect(received).toHaveLength(1));
    expect(received[0]?.text).toBe(body);
  });

  it('shows "null" for a subject without a name and passes the missing id on as the text null', async () => {
    guardPasses();
    answer('subject.php', { body: { statusCode: 200, data: [{ subjectImage: 'https://media.example/s.svg' }] } });
    const chapters = answer('chapter.php', listAnswer());
    startApp([{ name: 'Subjects', courseId: '3' }], { userId: '57' });
    // The entry has only an image, so its missing name is decoded to the text "null", and that
    // text is the button's accessible name.
    fireEvent.click(await screen.findByRole('button', { name: /null/ }));
    expect(topRoute()).toEqual({ name: 'Chapter', courseId: '3', subjectId: 'null', subjectName: 'null' });
    await waitFor(() => expect(chapters).toHaveLength(1));
    // The chapter list carries no student id.
    expect(chapters[0]?.text).toBe('{"courseId":"3","subjectId":"null"}');
    expect(await screen.findByRole('heading', { name: 'null' })).toBeInTheDocument();
  });

  it('opens the chapter materials with the five texts of the entry', async () => {
    guardPasses();
    answer('chapter.php', {
      body: { statusCode: 200, data: [{ chapterId: 12, chapterName: 'Loops', description: '<p>For and while</p>' }] },
    });
    answer('notes.php', listAnswer());
    answer('videos.php', listAnswer());
    startApp([{ name: 'Chapter', courseId: '3', subjectId: '7', subjectName: 'JavaScript' }], { userId: '57' });
    expect(await screen.findByText('null')).toBeInTheDocument(); // the missing subtitle
    fireEvent.click(screen.getByRole('button', { name: /Loops/ }));
    // The server sent chapterId as the number 12; the route must carry it as the text '12'.
    expect(topRoute()).toEqual({
      name: 'ChapterDetail',
      courseId: '3',
      subjectId: '7',
      chapterId: '12',
      chapterName: 'Loops',
      description: '<p>For and while</p>',
    });
  });

  it.each([
    ['refused', { body: { statusCode: 404, message: 'No subjects' } }],
    ['a data that is not a list', { body: { statusCode: 200, data: { subjectId: 1 } } }],
  ])('shows no cards when the answer is %s', async (_case, reply) => {
    guardPasses();
    answer('subject.php', reply);
    startApp([{ name: 'Subjects', courseId: '3' }], { userId: '57' });
    // Without this wait the count below would be zero simply because no answer had come yet.
    await workDone();
    expect(document.querySelectorAll('.subject-card')).toHaveLength(0);
    expect(pageNames()).toEqual(['Subjects']);
  });
});
