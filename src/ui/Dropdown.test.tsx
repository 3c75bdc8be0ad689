/*
 * Exercises the drop-down inside a small form-like parent that keeps the chosen text and passes it
 * back as the selected value, so a choice becomes visible on the button. Keyboard tests mostly
 * begin with openByKeyboard(), which leaves the list open with its first option focused. From
 * there they move the focus, choose or close, then check the list, the button's text and where the
 * focus ended up. The page's own way of closing the list is tested through the function handed to
 * whileOpen.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState, type ReactNode } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { Dropdown } from '@/ui/Dropdown';

interface Fruit {
  id: number;
  name: string;
}

const fruits: Fruit[] = [
  { id: 1, name: 'Apple' },
  { id: 2, name: 'Banana' },
  { id: 3, name: 'Cherry' },
];

/** A caption and a drop-down that shows what was chosen, as a form holds it. */
function Picker({
  options = fruits,
  onChoose = () => {},
  whileOpen,
}: {
  options?: Fruit[];
  onChoose?: (fruit: Fruit) => void;
  whileOpen?: (close: () => void) => ReactNode;
}) {
  // Holds the option's text, not its id, because the drop-down shows this string as it is; empty
  // means the placeholder.
  const [chosen, setChosen] = useState('');
  return (
    <>
      <span id="fruit-caption">Fruit</span>
      <Dropdown
        labelledBy="fruit-caption"
        field="fruitId"
        options={options}
        label={(fruit) => fruit.name}
        selected={chosen}
        placeholder="Pick one"
        whileOpen={whileOpen}
        onChoose={(fruit) => {
          setChosen(fruit.name);
          onChoose(fruit);
        }}
      />
    </>
  );
}

/**
 * Lets the table of ways to close take the user that each test creates.
 */
type User = ReturnType<typeof userEvent.setup>;

const button = () => screen.getByRole('combobox', { name: 'Fruit' });
/**
 * Null while closed, so the same lookup serves the checks that the list is gone.
 */
const list = () => screen.queryByRole('listbox', { name: 'Fruit' });

/**
 * Enter on a focused native button counts as a click, so this goes through the same handler as a
 * tap.
 */
async function openByKeyboard() {
  const user = userEvent.setup();
  render(<Picker />);
  button().focus();
  await user.keyboard('{Enter}');
  return user;
}

describe('drop-down', () => {
  it('shows the placeholder, opens a list named by the caption with the first option focused and none marked', async () => {
    await openByKeyboard();
    expect(button()).toHaveTextContent('Pick one');
    expect(button()).toHaveAttribute('data-field', 'fruitId');
    expect(button()).toHaveAttribute('aria-expanded', 'true');
    // The list's id is generated, so it is read from the list itself; the button refers to it just
    // while the list is open.
    expect(button()).toHaveAttribute('aria-controls', list()!.id);
    expect(screen.getAllByRole('option').map((option) => option.textContent)).toEqual(['Apple', 'Banana', 'Cherry']);
    screen.getAllByRole('option').forEach((option) => expect(option).toHaveAttribute('aria-selected', 'false'));
    expect(screen.getByRole('option', { name: 'Apple' })).toHaveFocus();
  });

  // The index is clamped, not wrapped. Four downs from 0 give 1, 2, 2, 2 (Cherry); down, up, up
  // gives 1, 0, 0 (Apple).
  it.each([
    { moves: 'one down', keys: '{ArrowDown}', focused: 'Banana' },
    { moves: 'down, stopping at the last', keys: '{ArrowDown}{ArrowDown}{ArrowDown}{ArrowDown}', focused: 'Cherry' },
    { moves: 'up, stopping at the first', keys: '{ArrowDown}{ArrowUp}{ArrowUp}', focused: 'Apple' },
    { moves: 'to the end', keys: '{End}', focused: 'Cherry' },
    { moves: 'to the start', keys: '{End}{Home}', focused: 'Apple' },
  ])('moves the focus $moves', async ({ keys, focused }) => {
    const user = await openByKeyboard();
    await user.keyboard(keys);
    expect(screen.getByRole('option', { name: focused })).toHaveFocus();
  });

  // Options are divs, which get no click from the browser on Enter or Space, so the list handles
  // both keys itself.
  it.each([
    { key: 'Enter', keys: '{ArrowDown}{Enter}' },
    { key: 'Space', keys: '{ArrowDown}[Space]' },
  ])('$key chooses the focused option, closes the list and gives the focus back to the button', async ({ keys }) => {
    const onChoose = vi.fn();
    const user = userEvent.setup();
    render(<Picker onChoose={onChoose} />);
    button().focus();
    await user.keyboard('{Enter}');
    await user.keyboard(keys);
    // One step down from Apple at index 0 is Banana at index 1; the whole option is handed on, not
    // its label.
    expect(onChoose).toHaveBeenCalledExactlyOnceWith(fruits[1]);
    expect(list()).not.toBeInTheDocument();
    expect(button()).toHaveTextContent('Banana');
    expect(button()).toHaveAttribute('aria-expanded', 'false');
    expect(button()).toHaveFocus();
  });

  it('chooses a tapped option', async () => {
    const user = userEvent.setup();
    render(<Picker />);
    await user.click(button());
    await user.click(screen.getByRole('option', { name: 'Cherry' }));
    expect(list()).not.toBeInTheDocument();
    expect(button()).toHaveTextContent('Cherry');
  });

  // Tab closes the list instead of moving on: its default is prevented, and the close puts the
  // focus back on the button. The scrim is aria-hidden, so it is found by class.
  it.each([
    { way: 'Escape', close: (user: User) => user.keyboard('{Escape}') },
    { way: 'Tab', close: (user: User) => user.keyboard('{Tab}') },
    { way: 'a tap outside', close: (user: User) => user.click(document.querySelector('.dropdown-scrim')!) },
  ])('closes on $way without a choice, the focus back on the button', async ({ close }) => {
    const user = await openByKeyboard();
    await user.keyboard('{ArrowDown}');
    await close(user);
    expect(list()).not.toBeInTheDocument();
    expect(button()).toHaveTextContent('Pick one');
    expect(button()).toHaveFocus();
  });

  it('cannot be opened while it has no options', async () => {
    const user = userEvent.setup();
    render(<Picker options={[]} />);
    // The button is marked aria-disabled but not disabled, so the click still reaches its handler;
    // the check for options there is what keeps the list shut.
    expect(button()).toHaveAttribute('aria-disabled', 'true');
    await user.click(button());
    expect(list()).not.toBeInTheDocument();
    expect(button()).toHaveAttribute('aria-expanded', 'false');
  });

  it('hands what it shows while open the close of the list', async () => {
    let closeFromOutside: (() => void) | undefined;
    const user = userEvent.setup();
    render(
      <Picker
        whileOpen={(close) => {
          // Runs on each render of the open list, so the variable holds the latest close.
          closeFromOutside = close;
          return <span>open now</span>;
        }}
      />,
    );
    expect(screen.queryByText('open now')).not.toBeInTheDocument();
    await user.click(button());
    expect(screen.getByText('open now')).toBeInTheDocument();
    // Moves the focus to the second option, so the final check shows the focus coming back from
    // wherever it was in the list.
    await user.keyboard('{ArrowDown}');
    // The page's back action closes the list this way, outside any event of the list.
    act(() => closeFromOutside!());
    expect(list()).not.toBeInTheDocument();
    expect(screen.queryByText('open now')).not.toBeInTheDocument();
    expect(button()).toHaveFocus();
  });
});
