/*
 * Drives the registration form in the rendered app against faked server scripts, and checks what
 * is sent, what is stored and which pages remain. A sending test sets its answers first, then
 * opens the page, fills the required fields and registers; the array that `answer` returns
 * collects the requests that arrive. The account and the photo go in separate requests, so their
 * answers vary separately: a refused account keeps the form as it was, while a failed upload still
 * ends on Dashboard.
 */
import { fireEvent, waitFor } from '@testing-library/react';
import { describe, expect, it, onTestFinished } from 'vitest';
import { overlay } from '@/ui/LoadingOverlay';
import { toast } from '@/ui/Toast';
import { accountTexts } from '@/features/account/texts';
import { setPlatform } from '@/platform';
import { answer, type Reply } from '@/test/msw';
import { pageNames } from '@/test/pages';
import { manualPush } from '@/test/doubles';
import {
  fillRequired,
  form,
  openRegistration,
  photo,
  photoBox,
  register,
  requiredSteps,
  type,
} from '@/test/registration';
import { registerTokenOnSignInAndOut } from '@/features/push/push';

describe('Register checks', () => {
  // A row's index is also the number of fields to fill: row 0 fills none and expects the first
  // message, row 2 fills two and expects the third. The order of `requiredSteps` therefore has to
  // match the order in which the form runs its checks.
  it.each(requiredSteps.map(([message, , control], given) => [message, given, control] as const))(
    'stops at "%s" with the %i fields before it given, at that field, sending nothing',
    async (message, given, control) => {
      const received = answer('registration.php', { body: { statusCode: 200, studentId: 57 } });
      openRegistration();
      await fillRequired(given);
      register();
      // No wait is needed: a failed check shows its toast during the tap itself, before any
      // request could start.
      expect(toast.current?.text).toBe(message);
      expect(control()).toHaveFocus();
      expect(overlay.shown).toBe(false);
      expect(received).toHaveLength(0);
    },
  );
});

describe('registration', () => {
  it("links this device's push token to the new student, as a sign-in does", async () => {
    setPlatform({ push: manualPush('phone-token') });
    // This has to be in place before the form is sent, because the sign-in happens in the middle
    // of the registration. The function it returns runs when the test finishes.
    onTestFinished(registerTokenOnSignInAndOut());
    // The body is raw text because the id is 2^53 + 1, which a JavaScript number cannot hold: in
    // an object literal it would already have become 9007199254740992. The final 3 in the token
    // request below shows that the id was never turned into a number.
    answer('registration.php', { body: '{"statusCode":200,"studentId":9007199254740993}' });
    answer('profileimage.php', { body: { statusCode: 200 } });
    const tokens = answer('token.php', { body: { statusCode: 200 } });
    openRegistration();
    await fillRequired();
    register();
    await waitFor(() =>
      expect(tokens.map((request) => request.text)).toEqual(['{"userId":"9007199254740993","token":"phone-token"}']),
    );
  });

  it('sends the fifteen values, stores the id as text before the upload, and ends on Dashboard', async () => {
    const registered = answer('registration.php', {
      body: '{"statusCode":200,"studentId":9007199254740993,"message":"Registered"}',
    });
    let storedWhenUploadArrived: string | undefined;
    const { store } = openRegistration();
    // Reading the store while the upload is being answered is what proves the order. Looked at
    // after the test's last step, the id would be there whether it was stored before or after the
    // upload.
    const uploads = answer('profileimage.php', () => {
      storedWhenUploadArrived = store.data.get('userId');
      return { body: { statusCode: 200 } };
    });
    await fillRequired();
    type('Age (optional)', '21');
    fireEvent.click(form().getByRole('button', { name: 'Date of birth' }));
    fireEvent.change(document.querySelector('[data-page="Registration"] input[type="date"]')!, {
      target: { value: '1999-07-05' },
    });
    register();

    // Dashboard has taken the form's place in the stack, so going back from it leads to Login and
    // not to a form that could create the account again.
    await waitFor(() => expect(pageNames()).toEqual(['Login', 'Dashboard']));
    // Compared as one text, so the order of the keys counts too. The name's three spaces pass the
    // check for empty and are sent untrimmed, optional fields left alone go as empty strings, and
    // the date input's 1999-07-05 is sent as 1999/07/05.
    expect(registered[0]?.text).toBe(
      '{"name":"   ","courseId":"3","branchId":"11","countryId":"91","age":"21","mobileNumber":"","email":"asha@example.com","address":"","password":"pa ss",' +
        '"dateOfBirth":"1999/07/05","gender":"","deviceId":"test-device","regOs":"android","regOsVersion":"14","regdevice":"Test Phone"}',
    );
    expect(storedWhenUploadArrived).toBe('9007199254740993');
    const upload = uploads[0]?.form;
    // Listing the keys also fixes the order of the parts, and would reveal an extra or repeated
    // one.
    expect([...(upload?.keys() ?? [])]).toEqual(['userId', 'profilePhoto']);
    expect(upload?.get('userId')).toBe('9007199254740993');
    const file = upload?.get('profilePhoto') as File;
    expect(file.name).toBe('IMG_0042.jpg');
    expect(file.type).toBe('application/octet-stream');
    expect(await file.text()).toBe('jpeg bytes');
  });

  it('keeps the sessionToken of the accepted registration and sends it with the photo upload', async () => {
    answer('registration.php', { body: { statusCode: 200, studentId: '57', sessionToken: 'tok-new' } });
    const uploads = answer('profileimage.php', { body: { statusCode: 200 } });
    const { store } = openRegistration();
    await fillRequired();
    register();
    await waitFor(() => expect(uploads).toHaveLength(1));
    expect(Object.fromEntries(store.data)).toMatchObject({ userId: '57', sessionToken: 'tok-new' });
    // The upload can carry the new token only because the sign-in is finished before the upload
    // starts.
    expect(uploads[0]?.headers.get('authorization')).toBe('Bearer tok-new');
  });

  const notSaved = accountTexts.registration.photoNotSaved;
  // `shown` is the toast expected at the end, null for none. The rows with a numeric 200 and 200.0
  // give their body as raw text, since an object literal would write 200.0 as 200 and turn that
  // row into an accepted upload.
  it.each([
    { upload: 'accepted as the text "200"', reply: { body: { statusCode: '200' } }, shown: null },
    { upload: 'accepted as the number 200', reply: { body: '{"statusCode":200}' }, shown: null },
    // Compared as text: 200.0 reads "200.0".
    { upload: 'answered with the number 200.0', reply: { body: '{"statusCode":200.0}' }, shown: notSaved },
    {
      upload: 'refused with a message of its own',
      reply: { body: { statusCode: 415, message: 'Only image files can be uploaded' } },
      shown: notSaved,
    },
    {
      upload: 'failed with an HTTP error',
      reply: { status: 500, statusText: 'Internal Server Error' },
      shown: notSaved,
    },
    { upload: 'answered with no JSON', reply: { body: '<html>Bad gateway</html>' }, shown: notSaved },
  ] as { upload: string; reply: Reply; shown: string | null }[])(
    'with the photo upload $upload, the account opens Dashboard in place of the form, signed in',
    async ({ reply, shown }) => {
      answer('registration.php', { body: { statusCode: 200, studentId: '57' } });
      const uploads = answer('profileimage.php', reply);
      const { store } = openRegistration();
      await fillRequired();
      register();
      await waitFor(() => expect(uploads).toHaveLength(1));
      await waitFor(() => expect(pageNames()).toEqual(['Login', 'Dashboard']));
      expect(overlay.shown).toBe(false);
      expect(store.data.get('userId')).toBe('57');
      // Only the app's own word: no refusal's message and no "could not reach" besides it.
      expect(toast.current?.text ?? null).toBe(shown);
    },
  );

  it('shows the message of a refusal sent with an HTTP error, and keeps everything entered', async () => {
    answer('registration.php', {
      status: 409,
      statusText: 'Conflict',
      body: { statusCode: 409, message: 'Email already registered' },
    });
    // Answered although no upload is due: the array staying empty is the proof that none was sent.
    const uploads = answer('profileimage.php', { body: { statusCode: 200 } });
    const { store } = openRegistration();
    await fillRequired();
    fireEvent.click(form().getByRole('radio', { name: 'Male' }));
    type('Address', 'MG Road');
    register();

    // The text comes from the answer's body even though the HTTP status is an error; the status
    // line alone would only have given "Conflict".
    await waitFor(() => expect(toast.current?.text).toBe('Email already registered'));
    expect(toast.current?.colour).toBe('#F44336');
    // Signing in, uploading and changing the page all happen in the callback for an accepted
    // answer, so a refusal must leave no trace of any of the three.
    expect(store.data.has('userId')).toBe(false);
    expect(uploads).toHaveLength(0);
    expect(pageNames()).toEqual(['Login', 'Registration']);
    expect(photoBox().querySelector('img')).toHaveAttribute('src', photo.webPath);
    expect(form().getByLabelText('Name')).toHaveValue('   ');
    expect(form().getByLabelText('Password')).toHaveValue('pa ss');
    expect(form().getByLabelText('Address')).toHaveValue('MG Road');
    expect(form().getByRole('combobox', { name: 'Country' })).toHaveTextContent('India');
    expect(form().getByRole('radio', { name: 'Male' })).toBeChecked();
  });
});

describe('Registration page', () => {
  it('closes back to Login with its back arrow', async () => {
    openRegistration();
    expect(form().getByRole('heading', { name: 'Create Account' })).toBeInTheDocument();
    fireEvent.click(form().getByRole('button', { name: 'Back' }));
    // Login alone remains: the arrow takes the form off the stack and does not put a second Login
    // on top.
    await waitFor(() => expect(pageNames()).toEqual(['Login']));
  });
});
