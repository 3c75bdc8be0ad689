/*
 * Checks the account menu and the bell of the header, mostly from a Chapter page in a started app.
 * A helper sets the answers that the chapter page and the notification list ask for; the tests
 * then click and read the page stack, the log, the store and the focus. The last test opens the
 * notification list directly to see which user id it sends.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { answer, guardPasses } from '@/test/msw';
import { pageNames, startApp } from '@/test/pages';
import { captureLog } from '@/test/log';
import { listAnswer } from '@/test/answers';

const chapterRoute = { name: 'Chapter', courseId: '3', subjectId: '7', subjectName: 'JavaScript' } as const;

function answerContent() {
  guardPasses();
  answer('chapter.php', listAnswer());
  // The second entry has no time, which the list shows as the letters null. The key notifiation is
  // the one the page reads, so its spelling matters.
  answer('notifications.php', {
    body: { statusCode: 200, data: [{ notifiation: 'Exam on Monday', time: 1734567890 }, { notifiation: 'Holiday' }] },
  });
}

describe('account menu', () => {
  // Login lies below Chapter in both rows. Profile adds a page and keeps the stored id, while
  // Logout leaves Login alone and stores an empty text.
  it.each([
    { entry: 'Profile', value: '1', pages: ['Login', 'Chapter', 'EditProfile'], storedAfter: '57' },
    { entry: 'Logout', value: '2', pages: ['Login'], storedAfter: '' },
  ])(
    '$entry is logged as $value and acts for the page it was opened on',
    async ({ entry, value, pages, storedAfter }) => {
      const log = captureLog();
      answerContent();
      const { store } = startApp([{ name: 'Login' }, chapterRoute], { userId: '57' });
      fireEvent.click(screen.getByRole('button', { name: 'Account menu' }));
      fireEvent.click(screen.getByRole('menuitem', { name: entry }));
      // Signing out runs detached, so the stack changes some time after the click; the store is
      // read only after that.
      await waitFor(() => expect(pageNames()).toEqual(pages));
      expect(log).toContain(value);
      expect(store.data.get('userId')).toBe(storedAfter);
    },
  );

  // Escape is sent to a menu item and bubbles up to the scrim, which holds the key handler.
  it.each([
    ['a tap outside it', () => fireEvent.click(document.querySelector('.menu-scrim')!)],
    ['Escape', () => fireEvent.keyDown(screen.getByRole('menuitem', { name: 'Profile' }), { key: 'Escape' })],
  ])('closes without a choice on %s, logging null, and gives the focus back to its button', async (_how, close) => {
    const log = captureLog();
    answerContent();
    startApp([chapterRoute], { userId: '57' });
    fireEvent.click(screen.getByRole('button', { name: 'Account menu' }));
    // The focus must be inside the menu first, so that the last check shows it really moved back.
    expect(screen.getByRole('menuitem', { name: 'Profile' })).toHaveFocus();
    close();
    expect(screen.queryByRole('menu')).not.toBeInTheDocument();
    expect(log).toContain('null');
    expect(pageNames()).toEqual(['Chapter']);
    expect(screen.getByRole('button', { name: 'Account menu' })).toHaveFocus();
  });
});

describe('bell', () => {
  it('opens the notification list, whose own bell does nothing', async () => {
    answerContent();
    startApp([chapterRoute], { userId: '57' });
    fireEvent.click(screen.getByRole('button', { name: 'Notifications' }));
    expect(pageNames()).toEqual(['Chapter', 'UserNotification']);
    expect(await screen.findByText('Exam on Monday')).toBeInTheDocument();
    expect(screen.getByText('1734567890')).toBeInTheDocument();
    expect(screen.getByText('null')).toBeInTheDocument();
    // The bell of the covered page is still in the document but hidden, hence the option; the last
    // one belongs to the page on top.
    const bells = screen.getAllByRole('button', { name: 'Notifications', hidden: true });
    fireEvent.click(bells.at(-1)!);
    expect(pageNames()).toEqual(['Chapter', 'UserNotification']);
  });

  it('sends the stored empty text after a sign-out unchanged', async () => {
    answerContent();
    // This answer takes over from the one set by the helper and gives access to the request.
    const received = answer('notifications.php', listAnswer());
    startApp([{ name: 'UserNotification' }], { userId: '' });
    await waitFor(() => expect(received).toHaveLength(1));
    expect(received[0]?.text).toBe('{"userId":""}');
  });
});
