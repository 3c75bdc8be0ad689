/*
 * Drives the dialog through a small page whose button opens it, using simulated clicks and keys.
 * Each test starts with ask(), which renders the page, opens the dialog and returns the user and
 * the spy that receives the answer. The lookups query the document anew on each call, so they
 * follow the dialog as it opens and closes.
 */
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { AlertDialog } from '@/ui/AlertDialog';

/**
 * Table rows are built before a test has its user, so their close functions take it as an
 * argument.
 */
type User = ReturnType<typeof userEvent.setup>;

/** A page with a button that asks the question; the dialog closes on any answer. */
function Asking({ onAnswer }: { onAnswer: (answer: string) => void }) {
  const [asking, setAsking] = useState(false);
  const answered = (answer: string) => {
    setAsking(false);
    onAnswer(answer);
  };
  return (
    <>
      <button type="button" onClick={() => setAsking(true)}>
        Ask
      </button>
      {asking && (
        <AlertDialog
          title="Leave"
          text="Leave without saving?"
          actions={['Stay', 'Save', 'Leave'].map((label) => ({ label, onTap: () => answered(label) }))}
          onDismiss={() => answered('dismissed')}
        />
      )}
    </>
  );
}

/**
 * The click focuses Ask before the dialog mounts, so Ask is the element the dialog remembers and
 * later refocuses.
 */
async function ask() {
  const onAnswer = vi.fn();
  const user = userEvent.setup();
  render(<Asking onAnswer={onAnswer} />);
  await user.click(screen.getByRole('button', { name: 'Ask' }));
  return { user, onAnswer };
}

/**
 * Gives null while the dialog is closed, which the closing test relies on; action() needs it open.
 */
const dialog = () => screen.queryByRole('alertdialog', { name: 'Leave' });
const action = (label: string) => within(dialog()!).getByRole('button', { name: label });

describe('alert dialog', () => {
  it('is a modal named by its title and described by its text, with the first action focused', async () => {
    await ask();
    expect(dialog()).toHaveAttribute('aria-modal', 'true');
    expect(dialog()).toHaveAccessibleDescription('Leave without saving?');
    expect(
      within(dialog()!)
        .getAllByRole('button')
        .map((button) => button.textContent),
    ).toEqual(['Stay', 'Save', 'Leave']);
    expect(action('Stay')).toHaveFocus();
  });

  // With three buttons and index 0 focused, three Tabs go to 1, 2 and back to 0; Shift+Tab adds 2
  // to 0 and lands on 2.
  it.each([
    { moves: 'forward', keys: '{Tab}', focused: 'Save' },
    { moves: 'forward from the last action to the first', keys: '{Tab}{Tab}{Tab}', focused: 'Stay' },
    { moves: 'back from the first action to the last', keys: '{Shift>}{Tab}{/Shift}', focused: 'Leave' },
  ])('keeps the focus on its actions, moving $moves', async ({ keys, focused }) => {
    const { user } = await ask();
    await user.keyboard(keys);
    expect(action(focused)).toHaveFocus();
  });

  it.each([
    { way: 'an action', close: (user: User) => user.click(action('Leave')), answer: 'Leave' },
    { way: 'Escape', close: (user: User) => user.keyboard('{Escape}'), answer: 'dismissed' },
    {
      way: 'a tap outside',
      // The scrim has no role to query by, hence the class.
      close: (user: User) => user.click(document.querySelector('.dialog-scrim')!),
      answer: 'dismissed',
    },
  ])('closes on $way and gives the focus back to the button that opened it', async ({ close, answer }) => {
    const { user, onAnswer } = await ask();
    await user.keyboard('{Tab}');
    await close(user);
    expect(onAnswer).toHaveBeenCalledExactlyOnceWith(answer);
    expect(dialog()).not.toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Ask' })).toHaveFocus();
  });

  // The click bubbles to the inner box, which stops it there; if it reached the scrim, its handler
  // would dismiss the dialog.
  it('stays open on a tap inside it', async () => {
    const { user, onAnswer } = await ask();
    await user.click(screen.getByText('Leave without saving?'));
    expect(dialog()).toBeInTheDocument();
    expect(onAnswer).not.toHaveBeenCalled();
  });
});
