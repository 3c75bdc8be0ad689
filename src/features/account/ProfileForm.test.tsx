/*
 * Checks the form shared by the profile pages, mostly through a started Registration page, along
 * with the date and gender conversions behind it. openRegistration registers the three list
 * answers and then starts the app; small helpers find the controls by role and caption, much as a
 * screen reader would. The lists arrive asynchronously, so a test waits for a drop-down to become
 * enabled before it taps it. Camera and clock doubles have to be set before the page opens or the
 * control is used.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { stack } from '@/navigation/pageStack';
import { toast } from '@/ui/Toast';
import { setPlatform } from '@/platform';
import { genderCodeOf, genderWord, type GenderCode } from '@/features/account/profileFields';
import { dateForms } from '@/features/account/ProfileForm';
import { parseDateInput } from '@/ui/DateBox';
import { answer, type Reply } from '@/test/msw';
import { pageNames, startApp } from '@/test/pages';
import { fixedCamera } from '@/test/doubles';

/**
 * The default replies. The course ids mix a number and a text, 3 and "4", and both entries must be
 * offered.
 */
const lists = {
  'course.php': {
    body: '{"statusCode":200,"data":[{"courseId":3,"courseName":"Web Development"},{"courseId":"4","courseName":"Data Science"}]}',
  },
  'branch.php': {
    body: {
      statusCode: 200,
      data: [
        { branchId: 11, branchName: 'Kochi' },
        { branchId: 12, branchName: 'Delhi' },
      ],
    },
  },
  'country.php': { body: { statusCode: 200, data: [{ countryId: 91, countryName: 'India' }] } },
};
type ListScript = keyof typeof lists;

/**
 * An override replaces the reply of one script and leaves the others at their defaults. The
 * answers are registered before the start because the page requests its lists as it is created.
 * The result holds the requests received, by script.
 */
function openRegistration(overrides: Partial<Record<ListScript, Reply>> = {}) {
  // Object.keys and Object.fromEntries lose the literal script names, so both casts put them back.
  const received = Object.fromEntries(
    (Object.keys(lists) as ListScript[]).map((script) => [script, answer(script, overrides[script] ?? lists[script])]),
  ) as Record<ListScript, ReturnType<typeof answer>>;
  startApp([{ name: 'Registration' }]);
  return received;
}

/**
 * Looks the element up afresh at each call, so the checks read the current state after a redraw.
 */
const dropdown = (caption: string) => screen.getByRole('combobox', { name: caption });
const optionNames = () => screen.getAllByRole('option').map((option) => option.textContent);
/**
 * A date input has no ARIA role to search by, hence the selector.
 */
const dateInput = () => document.querySelector<HTMLInputElement>('input[type="date"]')!;
const radioImage = (label: string) =>
  screen.getByRole('radio', { name: label }).querySelector('img')!.getAttribute('src');

describe('date forms', () => {
  // Months count from 1 here, unlike in Date: month 7 is July. Day 5 and month 7 are padded to
  // "05" and "07", while 12 stays as it is.
  it.each([
    { year: 1999, month: 7, day: 5, text: '05-07-1999', value: '1999/07/05' },
    { year: 2001, month: 12, day: 1, text: '01-12-2001', value: '2001/12/01' },
  ])('$year-$month-$day is shown as $text and sent as $value', ({ year, month, day, text, value }) => {
    expect(dateForms(year, month, day)).toEqual({ text, value });
  });

  it('reads the date input, and nothing from a cleared one', () => {
    expect(parseDateInput('1999-07-05')).toEqual({ year: 1999, month: 7, day: 5 });
    expect(parseDateInput('')).toBeNull();
  });
});

describe('gender codes', () => {
  // Code "0" stands for no choice and gives an empty word.
  it.each([
    ['0', ''],
    ['1', 'male'],
    ['2', 'female'],
    ['3', 'other'],
  ] as const)('code %s is sent as "%s"', (code, word) => {
    expect(genderWord(code)).toBe(word);
  });

  // The match is exact: "Male" with a capital selects nothing, and neither does the text "null".
  it.each([
    ['male', '1'],
    ['female', '2'],
    ['other', '3'],
    ['Male', undefined],
    ['', undefined],
    ['null', undefined],
  ] as [string, GenderCode | undefined][])('the word "%s" selects %s', (word, code) => {
    expect(genderCodeOf(word)).toBe(code);
  });
});

describe('drop-downs', () => {
  it('loads each list with the JSON empty text as its whole body', async () => {
    const received = openRegistration();
    // An expect that throws makes waitFor try again, so this passes once every script has had
    // exactly one request.
    await waitFor(() => Object.values(received).forEach((requests) => expect(requests).toHaveLength(1)));
    for (const [request] of Object.values(received)) {
      expect(request?.text).toBe('""');
      expect(request?.headers.get('content-type')).toBe('application/json');
    }
  });

  it('offers the entries in server order, none marked, and shows the chosen name', async () => {
    openRegistration();
    // The box stays disabled while its list is empty, so a tap before this point would open
    // nothing.
    await waitFor(() => expect(dropdown('Course')).toHaveAttribute('aria-disabled', 'false'));
    expect(dropdown('Course')).toHaveTextContent('Select');
    fireEvent.click(dropdown('Course'));
    expect(optionNames()).toEqual(['Web Development', 'Data Science']);
    fireEvent.click(screen.getByRole('option', { name: 'Data Science' }));
    expect(screen.queryByRole('listbox')).not.toBeInTheDocument();
    expect(dropdown('Course')).toHaveTextContent('Data Science');

    fireEvent.click(dropdown('Course'));
    // Even the chosen Data Science is unmarked in the reopened list; only the closed box shows the
    // choice.
    screen.getAllByRole('option').forEach((option) => expect(option).toHaveAttribute('aria-selected', 'false'));
    // A tap on the scrim closes the list and leaves the earlier choice in place.
    fireEvent.click(document.querySelector('.dropdown-scrim')!);
    expect(dropdown('Course')).toHaveTextContent('Data Science');

    // The branches do not depend on the course; their list loads on its own.
    await waitFor(() => expect(dropdown('Branch')).toHaveAttribute('aria-disabled', 'false'));
    fireEvent.click(dropdown('Branch'));
    expect(optionNames()).toEqual(['Kochi', 'Delhi']);
  });

  // The last item of a row is the toast text to expect; null means the toast is not checked for
  // that case.
  it.each([
    ['an empty list', { body: { statusCode: 200, data: [] } }, null],
    ['a refusal', { body: { statusCode: 500, message: 'Courses unavailable' } }, 'Courses unavailable'],
    ['an HTTP failure', { status: 503, statusText: 'Service Unavailable' }, null],
  ])('cannot be opened after %s, and Register stops at "Select Course"', async (_case, reply, message) => {
    setPlatform({ camera: fixedCamera({ path: '/cache/me.jpg', webPath: 'blob:me' }) });
    const received = openRegistration({ 'course.php': reply });
    await waitFor(() => expect(received['course.php']).toHaveLength(1));
    // Country becoming usable shows that a failed course list does not hold up the others.
    await waitFor(() => expect(dropdown('Country')).toHaveAttribute('aria-disabled', 'false'));
    if (message) expect(toast.current?.text).toBe(message);
    expect(dropdown('Course')).toHaveAttribute('aria-disabled', 'true');
    fireEvent.click(dropdown('Course'));
    expect(screen.queryByRole('listbox')).not.toBeInTheDocument();
    expect(dropdown('Course')).toHaveTextContent('Select');

    // Register reports only the first failing check in table order, so the photo and the name must
    // be filled in before the course check can be the one that speaks.
    fireEvent.click(screen.getByRole('button', { name: 'Choose profile photo' }));
    await waitFor(() =>
      expect(screen.getByRole('button', { name: 'Choose profile photo' }).querySelector('img')).toHaveAttribute(
        'src',
        'blob:me',
      ),
    );
    fireEvent.change(screen.getByRole('textbox', { name: 'Name' }), { target: { value: 'Asha' } });
    fireEvent.click(screen.getByRole('button', { name: 'Register' }));
    // The checks run during the tap, before anything is sent, so the toast can be read at once.
    expect(toast.current?.text).toBe('Select Course');
  });

  it('closes its list on the back action without leaving the page', async () => {
    openRegistration();
    await waitFor(() => expect(dropdown('Branch')).toHaveAttribute('aria-disabled', 'false'));
    fireEvent.click(dropdown('Branch'));
    // The stack is called directly here, not through fireEvent, so act is needed to apply the
    // React updates before the checks.
    act(() => stack.back());
    expect(screen.queryByRole('listbox')).not.toBeInTheDocument();
    expect(pageNames()).toEqual(['Registration']);
    expect(dropdown('Branch')).toHaveTextContent('Select');
  });
});

describe('date box', () => {
  it('opens on today each time and keeps the picked date when cancelled', async () => {
    // Only Date is faked. The real timers keep running, so code that waits on them does not hang.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Date counts months from 0, so 2 is March and today becomes 2024-03-09.
    vi.setSystemTime(new Date(2024, 2, 9, 10, 0));
    openRegistration();
    const box = screen.getByRole('button', { name: 'Date of birth' });
    expect(box).toHaveTextContent('00-00-0000');
    expect(box.querySelector('.date-placeholder')).not.toBeNull();

    fireEvent.click(box);
    expect(dateInput()).toHaveValue('2024-03-09');
    expect(dateInput()).toHaveAttribute('min', '1900-01-01');
    // The latest date allowed is today, so a birth date in the future is outside the range.
    expect(dateInput()).toHaveAttribute('max', '2024-03-09');
    // The input value is split into 1999, 7 and 5, then shown with the day first.
    fireEvent.change(dateInput(), { target: { value: '1999-07-05' } });
    expect(box).toHaveTextContent('05-07-1999');

    // Opened again: today once more; a cancel sends no change, a cleared picker changes nothing.
    fireEvent.click(box);
    // The picker starts from today again, not from the 1999 date picked before.
    expect(dateInput()).toHaveValue('2024-03-09');
    // A cleared input parses to null, so no date is passed on and the shown text stays.
    fireEvent.change(dateInput(), { target: { value: '' } });
    expect(box).toHaveTextContent('05-07-1999');
    expect(box.querySelector('.date-placeholder')).toBeNull();
  });
});

describe('gender choice and photo box', () => {
  it('marks only the tapped choice, with no way back to none', () => {
    openRegistration();
    expect(['Male', 'Female', 'Other'].map(radioImage)).toEqual([
      '/assets/radio.svg',
      '/assets/radio.svg',
      '/assets/radio.svg',
    ]);
    fireEvent.click(screen.getByRole('radio', { name: 'Female' }));
    // The second tap on the same choice must leave it selected; a toggle would clear it here.
    fireEvent.click(screen.getByRole('radio', { name: 'Female' }));
    expect(['Male', 'Female', 'Other'].map(radioImage)).toEqual([
      '/assets/radio.svg',
      '/assets/radiofill.svg',
      '/assets/radio.svg',
    ]);
    // The picture and the checked state are separate outputs, so both are verified.
    expect(screen.getByRole('radio', { name: 'Female' })).toBeChecked();
  });

  it('keeps the placeholder when the gallery is cancelled', async () => {
    const camera = fixedCamera(null);
    setPlatform({ camera });
    openRegistration();
    fireEvent.click(screen.getByRole('button', { name: 'Choose profile photo' }));
    // The null photo means a cancelled pick. Waiting for the count makes sure the camera was
    // really asked before the placeholder is checked.
    await waitFor(() => expect(camera.picks).toBe(1));
    expect(screen.getByRole('button', { name: 'Choose profile photo' }).querySelector('img')).toHaveAttribute(
      'src',
      '/assets/person.png',
    );
  });

  it('works from the keyboard: photo, gender and a drop-down', async () => {
    // Unlike fireEvent, userEvent also performs what a key does by default, such as Enter pressing
    // the focused button.
    const user = userEvent.setup();
    setPlatform({ camera: fixedCamera({ path: '/cache/me.jpg', webPath: 'blob:me' }) });
    openRegistration();
    await waitFor(() => expect(dropdown('Course')).toHaveAttribute('aria-disabled', 'false'));

    screen.getByRole('button', { name: 'Choose profile photo' }).focus();
    await user.keyboard('{Enter}');
    await waitFor(() =>
      expect(screen.getByRole('button', { name: 'Choose profile photo' }).querySelector('img')).toHaveAttribute(
        'src',
        'blob:me',
      ),
    );

    screen.getByRole('radio', { name: 'Other' }).focus();
    await user.keyboard(' ');
    expect(screen.getByRole('radio', { name: 'Other' })).toBeChecked();

    dropdown('Course').focus();
    await user.keyboard('{Enter}');
    const list = screen.getByRole('listbox', { name: 'Course' });
    // Opening the list moves the focus to its first option, which is where the arrow keys start.
    expect(within(list).getByRole('option', { name: 'Web Development' })).toHaveFocus();
    // One step down goes from Web Development to Data Science, and Enter chooses it.
    await user.keyboard('{ArrowDown}{Enter}');
    expect(dropdown('Course')).toHaveTextContent('Data Science');
    // The focus has to come back to the box, or the next Enter would not reopen the list.
    expect(dropdown('Course')).toHaveFocus();

    // Enter opens the list and Escape closes it without a choice, so Data Science remains.
    await user.keyboard('{Enter}{Escape}');
    expect(screen.queryByRole('listbox')).not.toBeInTheDocument();
    expect(dropdown('Course')).toHaveTextContent('Data Science');
  });
});
