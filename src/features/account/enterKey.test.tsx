import { fireEvent, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { Route } from '@/navigation/routes';
import { toast } from '@/ui/Toast';
import { answer, guardPasses, type Received } from '@/test/msw';
import { startApp } from '@/test/pages';

const top = () => within(document.querySelector<HTMLElement>('section.page:not([inert])')!);
const field = (name: string) => top().getByLabelText(name, { selector: 'input' });
const type = (name: string, text: string) => fireEvent.change(field(name), { target: { value: text } });
const enter = (name: string, init: KeyboardEventInit = {}) => fireEvent.keyDown(field(name), { key: 'Enter', ...init });

function answerLists() {
  answer('course.php', { body: { statusCode: 200, data: [] } });
  answer('branch.php', { body: { statusCode: 200, data: [] } });
  answer('country.php', { body: { statusCode: 200, data: [] } });
}

describe('the Enter key moves on to the next input', () => {
  it.each<[string, Route[], string[]]>([
    ['Login', [{ name: 'Login' }], ['User name', 'Password']],
    ['ResetPassword', [{ name: 'ResetPassword', userId: '57' }], ['Password', 'Confirm Password']],
    ['Registration', [{ name: 'Registration' }], ['Name', 'Age (optional)', 'Phone Number (optional)', 'Email', 'Address', 'Password']],
  ])('on %s, through the text inputs in order, sending nothing on the way', async (_page, routes, order) => {
    answerLists();
    const sent = [answer('login.php'), answer('resetpassword.php'), answer('registration.php')];
    startApp(routes);
    field(order[0]!).focus();
    for (const [at, name] of order.slice(0, -1).entries()) {
      enter(name);
      expect(field(order[at + 1]!)).toHaveFocus();
    }
    expect(toast.current).toBeNull();
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(sent.flat()).toEqual([]);
  });
});

describe('the Enter key on the last input does what the button does', () => {
  it.each<[string, Route[], [string, string][], string, () => Received[], string]>([
    ['Login', [{ name: 'Login' }], [['User name', ' asha '], ['Password', 'pw']], 'Password', () => answer('login.php', { body: { statuscode: 404, message: 'No' } }), '"email":" asha ","password":"pw"'],
    ['ForgotPass', [{ name: 'ForgotPass' }], [['Email', 'asha@example.com']], 'Email', () => answer('sendotp.php', { body: { status: 404, message: 'No' } }), '{"email":"asha@example.com"}'],
    ['VerifyOtp', [{ name: 'VerifyOtp', email: 'a@b.c' }], [['OTP', '493021']], 'OTP', () => answer('checkotp.php', { body: { status: 401, message: 'No' } }), '{"email":"a@b.c","otp":"493021"}'],
    ['ResetPassword', [{ name: 'ResetPassword', userId: '57' }], [['Password', 'n3w'], ['Confirm Password', 'n3w']], 'Confirm Password', () => answer('resetpassword.php', { body: { status: 403, message: 'No' } }), '{"userId":"57","password":"n3w"}'],
  ])('on %s it sends the request the button sends', async (_page, routes, typed, last, script, body) => {
    const received = script();
    startApp(routes);
    for (const [name, text] of typed) type(name, text);
    enter(last);
    await waitFor(() => expect(received).toHaveLength(1));
    expect(received[0]?.text).toContain(body);
  });

  it.each<[string, Route[], string, string, () => HTMLElement]>([
    ['Registration', [{ name: 'Registration' }], 'Password', 'Select Image', () => top().getByRole('button', { name: 'Choose profile photo' })],
    ['ResetPassword', [{ name: 'ResetPassword', userId: '57' }], 'Confirm Password', 'Enter Password', () => field('Password')],
  ])('on %s it runs the checks, and the first failing one takes the focus', (_page, routes, last, message, control) => {
    answerLists();
    startApp(routes);
    enter(last);
    expect(toast.current?.text).toBe(message);
    expect(control()).toHaveFocus();
  });

  it('on EditProfile, the Address sends the update', async () => {
    const profile = { name: 'Asha', profilePhoto: '', courseId: 3, courseName: 'Web', branchId: 11, branchName: 'Kochi', countryId: 91, countryName: 'India', age: 21, gender: 'female', dateOfBirth: '2003/02/14', dateOfBirth1: '14-02-2003', mobileNumber: '98', email: 'a@b.c', address: 'MG Road' };
    answer('profile.php', { body: { statusCode: 200, data: profile } });
    answerLists();
    guardPasses();
    const received = answer('editprofile.php', { body: { statusCode: 200, message: 'Saved' } });
    startApp([{ name: 'Login' }, { name: 'EditProfile' }], { userId: '57' });
    await waitFor(() => expect(field('Address')).toHaveValue('MG Road'));
    enter('Address');
    await waitFor(() => expect(received).toHaveLength(1));
    expect(received[0]?.form?.get('address')).toBe('MG Road');
  });

  it('ignores the Enter that ends a composition, such as a word picked from the suggestions', async () => {
    const received = answer('login.php');
    startApp([{ name: 'Login' }]);
    field('Password').focus();
    enter('Password', { isComposing: true });
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(received).toEqual([]);
    expect(field('Password')).toHaveFocus();
  });
});
