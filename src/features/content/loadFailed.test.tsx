/*
 * Runs pages whose loads fail at first and checks the message, the retry and the number of
 * requests sent. A table describes each page by the scripts that fail, those that answer, the
 * sentence expected and a text that appears afterwards. In each retry test a local flag, read anew
 * at every request, switches the failing scripts from an HTTP failure to their real answer. The
 * last test covers a refusal, which the page itself does not report.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { Route } from '@/navigation/routes';
import type { ScriptName } from '@/service/scripts';
import { answer, guardPasses, type Reply } from '@/test/msw';
import { startApp } from '@/test/pages';
import { approval, course, httpFailure, listAnswer } from '@/test/answers';
import { workDone } from '@/test/work';

/**
 * An empty photo text is enough here, as the cases look only at the message and the courses.
 */
const profileAnswer: Reply = { body: { statusCode: 200, data: { name: 'Asha Rao', profilePhoto: '' } } };

interface Case {
  name: string;
  route: Route;
  /** the scripts that fail at first, each with the answer it gives once the institute is back */
  failing: [ScriptName, Reply][];
  /** the scripts that answer from the start */
  answered?: [ScriptName, Reply][];
  /**
   * The whole sentence the alert must contain. Several failures are joined in the order the page
   * lists its loads: three become "a, b and c", two become "a and b", so reordering a page's loads
   * changes this text.
   */
  said: string;
  /** what shows once the failed loads have come */
  shown: string;
}

/**
 * The second case opens the same route as the first but lets the status and profile answer, which
 * shows that only the failed load is named and sent again.
 */
const cases: Case[] = [
  {
    name: 'Dashboard',
    route: { name: 'Dashboard' },
    failing: [
      ['studentstatus.php', approval('Approved')],
      ['mycourse.php', listAnswer([course])],
      ['profile.php', profileAnswer],
    ],
    said: 'Could not load the state of your application, your courses and your name and photo.',
    shown: 'Web Development',
  },
  {
    name: 'the courses of an approved student',
    route: { name: 'Dashboard' },
    failing: [['mycourse.php', listAnswer([course])]],
    answered: [
      ['studentstatus.php', approval('Approved')],
      ['profile.php', profileAnswer],
    ],
    said: 'Could not load your courses.',
    shown: 'Web Development',
  },
  {
    name: 'Subjects',
    route: { name: 'Subjects', courseId: '3' },
    failing: [['subject.php', listAnswer([{ subjectId: 4, subject: 'Algebra', subjectImage: '' }])]],
    said: 'Could not load the subjects.',
    shown: 'Algebra',
  },
  {
    name: 'Chapter',
    route: { name: 'Chapter', courseId: '3', subjectId: '4', subjectName: 'Algebra' },
    failing: [
      ['chapter.php', listAnswer([{ chapterId: 5, chapterName: 'Matrices', subTitle: 'Rows', description: '' }])],
    ],
    said: 'Could not load the chapters.',
    shown: 'Matrices',
  },
  {
    name: 'the chapter materials',
    route: {
      name: 'ChapterDetail',
      courseId: '3',
      subjectId: '4',
      chapterId: '5',
      chapterName: 'Matrices',
      description: '',
    },
    failing: [
      [
        'notes.php',
        listAnswer([{ noteTitle: 'Handout', type: 'pdf', link: '', noteFile: 'https://media.example/handout.pdf' }]),
      ],
    ],
    answered: [['videos.php', listAnswer()]],
    said: 'Could not load the notes.',
    shown: 'Handout',
  },
  {
    name: 'Registration',
    route: { name: 'Registration' },
    failing: [
      ['country.php', listAnswer([{ countryId: 1, countryName: 'India' }])],
      ['course.php', listAnswer()],
    ],
    answered: [['branch.php', listAnswer()]],
    said: 'Could not load the list of countries and the list of courses.',
    shown: 'Create Account',
  },
];

describe('a page whose loads fail', () => {
  it.each(cases)(
    '$name says what failed, and "Try again" sends only the failed loads again',
    async ({ route, failing, answered = [], said, shown }) => {
      guardPasses();
      let back = false;
      // Keeps the request log of each failing script by its name. The reply is a function, so it
      // looks at back when a request arrives and not when the script is registered.
      const received = new Map(
        failing.map(([script, reply]) => [script, answer(script, () => (back ? reply : httpFailure))]),
      );
      const others = answered.map(([script, reply]) => answer(script, reply));
      startApp([route], { userId: '57' });
      // The message can only be compared once all the loads have settled; earlier it might name
      // just the first of several failures.
      await workDone();
      expect(screen.getByRole('alert')).toHaveTextContent(said);
      // Must be set before the tap, since the retry sends its requests at once and would otherwise
      // meet the failure again.
      back = true;
      fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
      await waitFor(() => expect(screen.queryByRole('alert')).not.toBeInTheDocument());
      await workDone();
      // The text may stand in more than one place on the page, so at least one match is enough.
      expect(screen.getAllByText(shown).length).toBeGreaterThan(0);
      // Two requests for a script that failed, the first and the retry; one for a script that
      // answered, which the retry must leave alone.
      for (const requests of received.values()) expect(requests).toHaveLength(2);
      for (const requests of others) expect(requests).toHaveLength(1);
    },
  );

  it('tries again by itself once the browser is online again', async () => {
    guardPasses();
    let back = false;
    const requests = answer('subject.php', () =>
      back ? listAnswer([{ subjectId: 4, subject: 'Algebra', subjectImage: '' }]) : httpFailure,
    );
    startApp([{ name: 'Subjects', courseId: '3' }], { userId: '57' });
    await screen.findByText('Could not load the subjects.');
    // The first attempt has to be completely over before the server recovers, so that the second
    // request counted below can come only from the online event.
    await workDone();
    back = true;
    // Nothing is tapped in this test: the event alone has to start the new attempt.
    window.dispatchEvent(new Event('online'));
    expect(await screen.findByText('Algebra')).toBeInTheDocument();
    expect(requests).toHaveLength(2);
  });

  it('says nothing in the page for a refusal: its message is in the toast', async () => {
    guardPasses();
    // The HTTP request itself succeeds and the refusal is in the body's statusCode, which sets
    // this case apart from the httpFailure used above.
    answer('subject.php', { body: { statusCode: 403, message: 'Not enrolled' } });
    startApp([{ name: 'Subjects', courseId: '3' }], { userId: '57' });
    await workDone();
    expect(screen.queryByRole('button', { name: 'Try again' })).not.toBeInTheDocument();
  });
});
