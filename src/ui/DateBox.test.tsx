/*
 * Checks the date box through its two halves: the button a user sees and the native date input
 * whose picker that button opens. Tests that open the picker first define showPicker on the input
 * prototype, as a spy or as a function that throws, and the hook after each test removes it. A
 * choice in the picker is played by a change event on the input. What comes out is seen through
 * the onPicked spy and through the whileOpen content, which is rendered just while the box counts
 * its picker as open.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DateBox, type PickedDate } from '@/ui/DateBox';

/**
 * The caption must be rendered along with the box, since the button takes its accessible name from
 * it by id.
 */
function renderBox({
  text = '',
  placeholderGrey = true,
  onPicked = () => {},
}: { text?: string; placeholderGrey?: boolean; onPicked?: (date: PickedDate) => void } = {}) {
  return render(
    <>
      <span id="day-caption">Start day</span>
      <DateBox
        labelledBy="day-caption"
        field="startDay"
        text={text}
        placeholder="dd-mm-yyyy"
        placeholderGrey={placeholderGrey}
        min="2000-01-01"
        autoComplete="bday"
        onPicked={onPicked}
      />
    </>,
  );
}

const box = () => screen.getByRole('button', { name: 'Start day' });
/**
 * The input is aria-hidden, so a query by role would pass over it; it is found by its type
 * instead.
 */
const input = () => document.querySelector<HTMLInputElement>('input[type="date"]')!;

// The prototype is shared by the inputs of later tests, so a stub left there would leak into them.
// Deleting works because the stubs are defined as configurable.
afterEach(() => {
  Reflect.deleteProperty(HTMLInputElement.prototype, 'showPicker');
});

describe('date box', () => {
  it.each([
    { shows: 'a muted placeholder', text: '', placeholderGrey: true, shown: 'dd-mm-yyyy', muted: true },
    { shows: 'a plain placeholder', text: '', placeholderGrey: false, shown: 'dd-mm-yyyy', muted: false },
    { shows: 'the date', text: '05-07-1999', placeholderGrey: true, shown: '05-07-1999', muted: false },
  ])('shows $shows, described to a screen reader', ({ text, placeholderGrey, shown, muted }) => {
    renderBox({ text, placeholderGrey });
    expect(box()).toHaveTextContent(shown);
    expect(box()).toHaveAccessibleDescription(shown);
    // The muted class needs both an empty text and placeholderGrey, so a real date is never muted
    // even with the flag on.
    expect(box().querySelector('.date-placeholder') !== null).toBe(muted);
  });

  it('keeps the native input out of the tab order and away from screen readers', async () => {
    const user = userEvent.setup();
    renderBox();
    expect(input()).toHaveAttribute('aria-hidden', 'true');
    expect(input()).toHaveAttribute('min', '2000-01-01');
    expect(input()).toHaveAttribute('autocomplete', 'bday');
    await user.tab();
    expect(box()).toHaveFocus();
    // With tabIndex -1 the input is skipped, so the second Tab leaves the button and finds nothing
    // further on the page.
    await user.tab();
    expect(document.body).toHaveFocus();
  });

  it('opens the picker on today, up to today, each time', async () => {
    // Just Date is faked, as the box reads it to work out today; timers stay real.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from 0, so 2 is March, and padding gives 2024-03-09. Both this time and the
    // box's date are local, so the time zone does not matter.
    vi.setSystemTime(new Date(2024, 2, 9, 10, 0));
    const showPicker = vi.fn();
    Object.defineProperty(HTMLInputElement.prototype, 'showPicker', { configurable: true, value: showPicker });
    renderBox();
    fireEvent.click(box());
    expect(showPicker).toHaveBeenCalledOnce();
    expect(input()).toHaveValue('2024-03-09');
    expect(input()).toHaveAttribute('max', '2024-03-09');
    // Another day is chosen between the two openings, so the last check proves that opening sets
    // the input to today again.
    fireEvent.change(input(), { target: { value: '2001-12-01' } });
    fireEvent.click(box());
    expect(input()).toHaveValue('2024-03-09');
  });

  it('stays usable when the picker refuses to open', () => {
    Object.defineProperty(HTMLInputElement.prototype, 'showPicker', {
      configurable: true,
      // The box catches this and logs it before it would mark the picker as open; the input goes
      // on reporting changes.
      value: () => {
        throw new DOMException('not allowed', 'NotAllowedError');
      },
    });
    const onPicked = vi.fn<(date: PickedDate) => void>();
    renderBox({ onPicked });
    fireEvent.click(box());
    fireEvent.change(input(), { target: { value: '1999-07-05' } });
    expect(onPicked).toHaveBeenCalledExactlyOnceWith({ year: 1999, month: 7, day: 5 });
  });

  it.each([
    { change: 'a picked day', value: '1999-07-05', picked: [{ year: 1999, month: 7, day: 5 }] },
    { change: 'a cleared picker', value: '', picked: [] },
  ])('hands on $change as year, month and day', ({ value, picked }) => {
    const onPicked = vi.fn<(date: PickedDate) => void>();
    renderBox({ onPicked });
    // The input starts on some other day, so that clearing it is a change.
    fireEvent.change(input(), { target: { value: '2010-10-10' } });
    // Setting the starting day has already called onPicked with 10 October 2010; that call must
    // not count.
    onPicked.mockClear();
    fireEvent.change(input(), { target: { value } });
    expect(onPicked.mock.calls.map(([date]) => date)).toEqual(picked);
  });

  // The first row ends through the input's change handler. The others reach listeners that the box
  // adds while picking: cancel on the input, pointerdown on the document and focus on the window.
  it.each([
    { ends: 'a picked day', end: () => fireEvent.change(input(), { target: { value: '1999-07-05' } }) },
    { ends: 'the picker cancelled', end: () => fireEvent(input(), new Event('cancel')) },
    { ends: 'a touch on the page', end: () => fireEvent.pointerDown(document.body) },
    { ends: 'the page getting the focus back', end: () => fireEvent.focus(window) },
  ])('offers its close while the picker is open, until $ends', ({ end }) => {
    Object.defineProperty(HTMLInputElement.prototype, 'showPicker', { configurable: true, value: vi.fn() });
    render(
      <DateBox
        labelledBy="x"
        text=""
        placeholder="dd-mm-yyyy"
        placeholderGrey
        min="2000-01-01"
        onPicked={() => undefined}
        whileOpen={() => <p>picker open</p>}
      />,
    );
    expect(screen.queryByText('picker open')).not.toBeInTheDocument();
    fireEvent.click(screen.getByRole('button'));
    expect(screen.getByText('picker open')).toBeInTheDocument();
    end();
    expect(screen.queryByText('picker open')).not.toBeInTheDocument();
  });

  it('closes the picker on its close by putting a new input in its place', () => {
    Object.defineProperty(HTMLInputElement.prototype, 'showPicker', { configurable: true, value: vi.fn() });
    // Replaced by the box's own close when whileOpen is first called, which happens once the
    // picker is open.
    let close = () => undefined as void;
    render(
      <DateBox
        labelledBy="x"
        text=""
        placeholder="dd-mm-yyyy"
        placeholderGrey
        min="2000-01-01"
        onPicked={() => undefined}
        whileOpen={(closeIt) => {
          close = closeIt;
          return <p>picker open</p>;
        }}
      />,
    );
    fireEvent.click(screen.getByRole('button'));
    // Kept from before the close, to show that this very element leaves the document: the close
    // changes the input's key, so React mounts a new one.
    const before = input();
    // The close is called outside a React event, so act is needed to apply its state updates
    // before the checks.
    act(() => close());
    expect(screen.queryByText('picker open')).not.toBeInTheDocument();
    expect(before.isConnected).toBe(false);
    expect(input()).toBeInTheDocument();
  });
});
