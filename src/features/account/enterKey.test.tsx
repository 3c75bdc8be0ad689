/*
 * Presses Enter in the text inputs of the account pages and checks where the focus goes and what
 * is sent. With another text input after it, Enter moves the focus there and sends nothing; in the
 * last one it acts as the button does, checks included. The tests set the server's answers first,
 * start the app on a stack of routes, and then work on the top page.
 */
import { fireEvent, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { Route } from '@/navigation/routes';
import { toast } from '@/ui/Toast';
import { answer, guardPasses, type Received } from '@/test/msw';
import { startApp } from '@/test/pages';
import { answerFormLists } from '@/test/answers';
import { workDone } from '@/test/work';

/**
 * Pages under the top one stay in the document, marked `inert`. Leaving them out keeps a label
 * that several pages use, such as Password, from matching more than once.
 */
const top = () => within(document.querySelector<HTMLElement>('section.page:not([inert])')!);
const field = (name: string) => top().getByLabelText(name, { selector: 'input' });
const type = (name: string, text: string) => fireEvent.change(field(name), { target: { value: text } });
/**
 * `init` is spread last, so a test can add to the key press, as the composition test does with
 * `isComposing`.
 */
const enter = (name: string, init: KeyboardEventInit = {}) => fireEvent.keyDown(field(name), { key: 'Enter', ...init });

describe('the Enter key moves on to the next input', () => {
  it.each<{ name: string; routes: Route[]; order: string[] }>([
    { name: 'Login', routes: [{ name: 'Login' }], order: ['User name', 'Password'] },
    {
      name: 'ResetPassword',
      routes: [{ name: 'ResetPassword', userId: '57' }],
      order: ['Password', 'Confirm Password'],
    },
    {
      name: 'Registration',
      routes: [{ name: 'Registration' }],
      order: ['Name', 'Age (optional)', 'Phone Number (optional)', 'Email', 'Address', 'Password'],
    },
  ])('on $name, through the text inputs in order, sending nothing on the way', async ({ routes, order }) => {
    answerFormLists();
    // The three scripts are answered in every row, so a request from an unexpected page would be
    // noticed too; `flat` joins their arrays into one that must be empty.
    const sent = [answer('login.php'), answer('resetpassword.php'), answer('registration.php')];
    startApp(routes);
    field(order[0]!).focus();
    // Stops before the last input, whose Enter sends. For Login's two names it runs once: Enter in
    // User name has to focus Password.
    for (const [at, name] of order.slice(0, -1).entries()) {
      enter(name);
      expect(field(order[at + 1]!)).toHaveFocus();
    }
    expect(toast.current).toBeNull();
    // A request set off by one of the key presses may not have arrived yet, so the arrays are read
    // only after this wait.
    await workDone();
    expect(sent.flat()).toEqual([]);
  });
});

describe('the Enter key on the last input does what the button does', () => {
  it.each<{
    name: string;
    routes: Route[];
    typed: [string, string][];
    last: string;
    answered: () => Received[];
    body: string;
  }>([
    {
      name: 'Login',
      routes: [{ name: 'Login' }],
      typed: [
        ['User name', ' asha '],
        ['Password', 'pw'],
      ],
      last: 'Password',
      answered: () => answer('login.php', { body: { statuscode: 404, message: 'No' } }),
      body: '"email":" asha ","password":"pw"',
    },
    {
      name: 'ForgotPass',
      routes: [{ name: 'ForgotPass' }],
      typed: [['Email', 'asha@example.com']],
      last: 'Email',
      answered: () => answer('sendotp.php', { body: { status: 404, message: 'No' } }),
      body: '{"email":"asha@example.com"}',
    },
    {
      name: 'VerifyOtp',
      routes: [{ name: 'VerifyOtp', email: 'a@b.c' }],
      typed: [['OTP', '493021']],
      last: 'OTP',
      answered: () => answer('checkotp.php', { body: { status: 401, message: 'No' } }),
      body: '{"email":"a@b.c","otp":"493021"}',
    },
    {
      name: 'ResetPassword',
      routes: [{ name: 'ResetPassword', userId: '57' }],
      typed: [
        ['Password', 'n3w'],
        ['Confirm Password', 'n3w'],
      ],
      last: 'Confirm Password',
      answered: () => answer('resetpassword.php', { body: { status: 403, message: 'No' } }),
      body: '{"userId":"57","password":"n3w"}',
    },
  ])('on $name it sends the request the button sends', async ({ routes, typed, last, answered, body }) => {
    // Called here and not in the table, because the table is built before any test runs and the
    // answer has to belong to this one.
    const received = answered();
    startApp(routes);
    for (const [name, text] of typed) type(name, text);
    enter(last);
    await waitFor(() => expect(received).toHaveLength(1));
    // Only a part is compared, as Login's request carries the device's values after the two typed
    // ones.
    expect(received[0]?.text).toContain(body);
  });

  it.each<{ name: string; routes: Route[]; last: string; message: string; control: () => HTMLElement }>([
    {
      name: 'Registration',
      routes: [{ name: 'Registration' }],
      last: 'Password',
      message: 'Select Image',
      // A function, because the button exists only once the app has started.
      control: () => top().getByRole('button', { name: 'Choose profile photo' }),
    },
    {
      name: 'ResetPassword',
      routes: [{ name: 'ResetPassword', userId: '57' }],
      last: 'Confirm Password',
      message: 'Enter Password',
      control: () => field('Password'),
    },
  ])('on $name it runs the checks, and the first failing one takes the focus', ({ routes, last, message, control }) => {
    answerFormLists();
    startApp(routes);
    // Nothing has been typed, so the very first check fails. On Registration that is the photo, so
    // the focus goes to a button and not to a text input.
    enter(last);
    expect(toast.current?.text).toBe(message);
    expect(control()).toHaveFocus();
  });

  it('on EditProfile, the Address sends the update', async () => {
    const profile = {
      name: 'Asha',
      profilePhoto: '',
      courseId: 3,
      courseName: 'Web',
      branchId: 11,
      branchName: 'Kochi',
      countryId: 91,
      countryName: 'India',
      age: 21,
      gender: 'female',
      dateOfBirth: '2003/02/14',
      dateOfBirth1: '14-02-2003',
      mobileNumber: '98',
      email: 'a@b.c',
      address: 'MG Road',
    };
    answer('profile.php', { body: { statusCode: 200, data: profile } });
    answerFormLists();
    guardPasses();
    const received = answer('editprofile.php', { body: { statusCode: 200, message: 'Saved' } });
    startApp([{ name: 'Login' }, { name: 'EditProfile' }], { userId: '57' });
    // The input gets its text from the profile's answer, so Enter has to wait until that has
    // arrived.
    await waitFor(() => expect(field('Address')).toHaveValue('MG Road'));
    enter('Address');
    await waitFor(() => expect(received).toHaveLength(1));
    // The update is sent as form data, so it is read through `form` and not as JSON text like the
    // bodies above.
    expect(received[0]?.form?.get('address')).toBe('MG Road');
  });

  it('ignores the Enter that ends a composition, such as a word picked from the suggestions', async () => {
    const received = answer('login.php');
    startApp([{ name: 'Login' }]);
    field('Password').focus();
    // Input methods use Enter to confirm a composed word, and the browser marks that key press
    // with `isComposing`. Password is Login's last input, so an Enter taken at face value here
    // would send login.php.
    enter('Password', { isComposing: true });
    await workDone();
    expect(received).toEqual([]);
    expect(field('Password')).toHaveFocus();
  });
});
