/*
 * Opens each long list with 5,000 entries and checks that the document holds only a window of them
 * while the full length is still announced. For lists whose cards open a page, it also scrolls to
 * the 4,000th card, opens it and comes back to the same scroll place. The scrolling is simulated:
 * a faked row height gives the list something to measure, and scrollTo moves the page section and
 * fires the scroll events by hand.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { stack } from '@/navigation/pageStack';
import type { Route } from '@/navigation/routes';
import { answer, guardPasses } from '@/test/msw';
import { startApp } from '@/test/pages';

const ENTRIES = 5000;
/** Each row's height, as a phone would lay it out: jsdom measures nothing. */
const ROW_HEIGHT = 90;

const topRoute = () => stack.pages.at(-1)?.route;
/**
 * Pages under the top one stay in the document but are inert, so the selector has to leave them
 * out or it would find the list of a covered page.
 */
const topSection = () => document.querySelector<HTMLElement>('section.page:not([inert])')!;

/**
 * Drags the scroll bar to the entry's share of the list, then swipes a screen at a time towards it
 * until a card shows the text; gives that card.
 */
function scrollTo(text: string, position: number): HTMLElement {
  const section = topSection();
  const list = within(section).getByRole('list');
  // Setting scrollTop alone tells the list nothing; the event does, and act lets the new window be
  // drawn before the next lookup.
  const swipe = (top: number) =>
    act(() => {
      section.scrollTop = top;
      fireEvent.scroll(section);
    });
  // Works with a share of the total height, so it holds for one or two cards a row. If the list
  // were 450,000 px high, entry 4000 would give 450,000 × 3999 / 5000 = 359,910.
  swipe(Math.round((parseFloat(list.style.height) * (position - 1)) / ENTRIES));
  // The first jump can miss, because the total height may rest partly on estimated rows. Each turn
  // therefore looks at what is drawn now, and the limit of 100 keeps a list that never shows the
  // text from looping for ever.
  for (let step = 0; step < 100; step += 1) {
    const shown = within(section).queryByText(text);
    if (shown) return shown.closest('button')!;
    // The positions are the 1-based ones announced to screen readers, so they compare directly
    // with position.
    const places = within(section)
      .getAllByRole('listitem')
      .map((item) => Number(item.getAttribute('aria-posinset')));
    // Moves down one window height when the entry lies beyond the last drawn card, otherwise up.
    swipe(section.scrollTop + (position > Math.max(...places) ? 1 : -1) * window.innerHeight);
  }
  throw new Error(`${text} never came into the window`);
}

/**
 * Numbers entries from 1, so entry n has aria-posinset n: "Course 4000" sits at array index 3999.
 * The comma in <T,> keeps the TSX parser from reading it as a tag.
 */
const many = <T,>(entry: (n: number) => T) => Array.from({ length: ENTRIES }, (_, i) => entry(i + 1));

interface Case {
  list: string;
  route: Route;
  script: Parameters<typeof answer>[0];
  data: object[];
  /** A text of the 4,000th card, its name, and the page it opens. */
  text: string;
  /**
   * Anchored at both ends, since an open pattern for entry 400 or 4000 would also match longer
   * names that contain it.
   */
  card: RegExp;
  /**
   * Left out for a list whose cards lead to no page; the second test skips such cases.
   */
  opens?: Route;
  /** What else the page asks before it shows the list. */
  also?: [Parameters<typeof answer>[0], object][];
}

const cases: Case[] = [
  {
    list: 'Courses',
    route: { name: 'Dashboard' },
    script: 'mycourse.php',
    data: many((n) => ({
      courseId: 30_000 + n,
      courseName: `Course ${n}`,
      courseImage: `https://media.example/c${n}.svg`,
    })),
    text: 'Course 4000',
    card: /^Course 4000$/,
    opens: { name: 'Subjects', courseId: '34000' },
    also: [
      ['studentstatus.php', { statuscode: 200, Status: 'Approved' }],
      ['profile.php', { statusCode: 200, data: { name: 'Asha Rao', profilePhoto: '' } }],
    ],
  },
  {
    list: 'Chapters',
    route: { name: 'Chapter', courseId: '3', subjectId: '7', subjectName: 'JavaScript' },
    script: 'chapter.php',
    data: many((n) => ({
      chapterId: 10_000 + n,
      chapterName: `Chapter ${n}`,
      subTitle: `Part ${n} of the course`,
      description: `<p>${n}</p>`,
    })),
    text: 'Chapter 4000',
    card: /^Chapter 4000\s*Part 4000 of the course$/,
    opens: {
      name: 'ChapterDetail',
      courseId: '3',
      subjectId: '7',
      chapterId: '14000',
      chapterName: 'Chapter 4000',
      description: '<p>4000</p>',
    },
  },
  {
    list: 'Subjects',
    route: { name: 'Subjects', courseId: '3' },
    script: 'subject.php',
    data: many((n) => ({
      subjectId: 20_000 + n,
      subject: `Subject ${n}`,
      subjectImage: `https://media.example/s${n}.svg`,
    })),
    text: 'Subject 4000',
    card: /^Subject 4000$/,
    opens: { name: 'Chapter', courseId: '3', subjectId: '24000', subjectName: 'Subject 4000' },
  },
  {
    list: 'Notifications',
    route: { name: 'UserNotification' },
    script: 'notifications.php',
    data: many((n) => ({ notifiation: `Notice ${n}`, time: `${n} Dec 2026` })),
    text: 'Notice 4000',
    card: /^Notice 4000\s*4000 Dec 2026$/,
  },
];

describe('a list of 5,000 entries', () => {
  beforeEach(() => {
    // Rows have a height; everything else keeps jsdom's nothing.
    const base = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'offsetHeight')!;
    // Has to stay configurable, or the cleanup could not put the saved descriptor back and the
    // faked height would leak into later tests.
    Object.defineProperty(HTMLElement.prototype, 'offsetHeight', {
      configurable: true,
      // A getter using this, so that the height is decided for each element from its class when it
      // is read.
      get(this: HTMLElement) {
        return this.classList.contains('windowed-row') ? ROW_HEIGHT : 0;
      },
    });
    // Vitest runs a function returned from beforeEach as the cleanup after each test.
    return () => Object.defineProperty(HTMLElement.prototype, 'offsetHeight', base);
  });

  it.each(cases)(
    '$list: keeps only a window of cards and announces the whole length',
    async ({ route, script, data, list, also = [] }) => {
      guardPasses();
      answer(script, { body: { statusCode: 200, data } });
      for (const [other, body] of also) answer(other, { body });
      startApp([route], { userId: '57' });
      const shown = await screen.findAllByRole('listitem');
      // Sixty is a generous ceiling, not the exact window size, which depends on row height and
      // cards per row; what matters is that it is far below 5,000.
      expect(shown.length).toBeLessThan(60);
      expect(screen.getByRole('list', { name: list })).toBeInTheDocument();
      expect(shown[0]).toHaveAttribute('aria-setsize', String(ENTRIES));
      expect(shown[0]).toHaveAttribute('aria-posinset', '1');
    },
  );

  // Cases without opens are filtered out, which leaves out Notifications.
  it.each(cases.filter((c) => c.opens))(
    '$list: the 4,000th card, scrolled to, opens its own page',
    async ({ route, script, data, text, card, opens, also = [] }) => {
      guardPasses();
      answer(script, { body: { statusCode: 200, data } });
      for (const [other, body] of also) answer(other, { body });
      // The page the card opens loads its own lists: none here.
      for (const next of ['subject.php', 'chapter.php', 'notes.php', 'videos.php'] as const)
        if (next !== script) answer(next, { body: { statusCode: 200, data: [] } });
      startApp([route], { userId: '57' });
      await screen.findAllByRole('listitem');
      const found = scrollTo(text, 4000);
      // The card found by its text must be the very element found by role and full accessible
      // name.
      expect(found).toBe(within(topSection()).getByRole('button', { name: card }));
      expect(found.closest('[role="listitem"]')).toHaveAttribute('aria-posinset', '4000');
      // Still a window: the first cards have left the document.
      expect(within(topSection()).queryByText(text.replace('4000', '1'))).not.toBeInTheDocument();
      expect(topSection().querySelectorAll('[role="listitem"]').length).toBeLessThan(60);
      // Taken before the tap, because afterwards topSection gives the page that was opened.
      const section = topSection();
      const place = section.scrollTop;
      fireEvent.click(found);
      expect(topRoute()).toEqual(opens);
      // Back from the page it opened: the list is where the student left it.
      act(() => history.back());
      // history.back takes effect asynchronously, so the route is polled until it is the list's
      // again.
      await vi.waitFor(() => expect(topRoute()).toEqual(route));
      // The same DOM element, not an equal one: the list page was kept while covered, which is how
      // its scroll place and drawn cards survive.
      expect(topSection()).toBe(section);
      expect(section.scrollTop).toBe(place);
      expect(within(section).getByText(text)).toBeInTheDocument();
    },
  );
});
