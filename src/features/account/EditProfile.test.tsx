/*
 * Drives the profile editing page through its real controls, with the service's scripts answered
 * by test doubles, and checks what the student sees, what is sent and where the page stack ends.
 * Most tests register the answers, open the page on top of Login, wait until the profile has
 * filled the form, act, and then compare the recorded requests with the toast, overlay, stack and
 * store. Answers have to be registered before the page opens, because its loading calls start with
 * it. Where the order of events matters, an answer is held back by a deferred promise, so the
 * state before the server replies can be checked too.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { overlay } from '@/ui/LoadingOverlay';
import { stack } from '@/navigation/pageStack';
import { TOAST_GREEN, TOAST_RED, toast } from '@/ui/Toast';
import { texts } from '@/core/texts';
import { accountTexts } from '@/features/account/texts';
import { setPlatform } from '@/platform';
import { answer, deferred, type Reply, guardPasses } from '@/test/msw';
import { pageNames, startApp } from '@/test/pages';
import { captureLog } from '@/test/log';
import { testCamera } from '@/test/adapter';
import { profile } from '@/test/profile';
import { answerFormLists } from '@/test/answers';
import { workDone } from '@/test/work';

/** The five calls the page starts; the profile's data can be changed key by key. null: no stored id. */
function openEditProfile(changes: Record<string, unknown> = {}, userId: string | null = '57') {
  // The changes are spread last, so a changed key replaces the shared profile's value and the
  // other keys stay. No stored id has to be passed as null: undefined would bring in the default
  // '57'.
  const profileRequests = answer('profile.php', { body: { statusCode: 200, data: { ...profile, ...changes } } });
  // This course is deliberately not the student's own. The form must still show "Web Development"
  // and send courseId 301, so neither can have come from this entry.
  answerFormLists({ course: [{ courseId: 3, courseName: 'Data Science' }] });
  guardPasses();
  return {
    ...startApp([{ name: 'Login' }, { name: 'EditProfile' }], { userId: userId ?? undefined }),
    profileRequests,
  };
}

/**
 * Login lies in the same stack, so queries are limited to this page's element. It is looked up
 * anew at each call, not kept from an earlier drawing.
 */
const page = () => within(document.querySelector<HTMLElement>('[data-page="EditProfile"]')!);
const input = (caption: string) => page().getByLabelText(caption);
/**
 * The name stands for the whole profile having arrived. A test that changes the profile's name
 * cannot use this and must wait for another field.
 */
const loaded = () => waitFor(() => expect(input('Name')).toHaveValue('Asha Rao'));
const tap = (label: string) => fireEvent.click(page().getByRole('button', { name: label }));
const photoBox = () => page().getByRole('button', { name: 'Choose profile photo' });
/**
 * Flattens a form into name and value pairs, keeping order and repeated names, so one comparison
 * also catches a missing or extra field. A file becomes "file " and its name, and a request
 * without a form gives an empty list.
 */
const parts = (form: FormData | undefined) =>
  [...(form?.entries() ?? [])].map(([name, value]) => [name, typeof value === 'string' ? value : `file ${value.name}`]);

describe('EditProfile loading', () => {
  it('copies the profile into the form as text forms', async () => {
    // A null in an answer has the text form of the letters null (see textOf), and the date button
    // is expected to show exactly that.
    openEditProfile({ dateOfBirth1: null });
    await loaded();
    expect(input('Age')).toHaveValue('21');
    expect(input('Phone Number')).toHaveValue('9876543210');
    expect(input('Email')).toHaveValue('asha@example.com');
    expect(input('Address')).toHaveValue('MG Road');
    expect(page().getByRole('combobox', { name: 'Course' })).toHaveTextContent('Web Development');
    expect(page().getByRole('combobox', { name: 'Branch' })).toHaveTextContent('Kochi');
    expect(page().getByRole('combobox', { name: 'Country' })).toHaveTextContent('India');
    expect(page().getByRole('radio', { name: 'Female' })).toBeChecked();
    // A plain string would match any text that contains it; the anchored pattern demands that the
    // button holds nothing else.
    expect(page().getByRole('button', { name: 'Date of birth' })).toHaveTextContent(/^null$/);
    expect(photoBox().querySelector('img.network-image-picture')).toHaveAttribute('src', profile.profilePhoto);
    expect(photoBox().querySelector('img.network-image-placeholder')).toHaveAttribute('src', '/assets/person.png');
    // The form offers no password field, yet Update still sends a password part, which is empty.
    expect(page().queryByLabelText('Password')).not.toBeInTheDocument();
  });

  it('shows an empty circle and "01-02-2020" before the profile arrives, and without a photo address', async () => {
    openEditProfile({ profilePhoto: '', dateOfBirth1: '' });
    // Checked without waiting, while the profile's answer is still on its way, so this is the
    // page's own starting text.
    expect(page().getByRole('button', { name: 'Date of birth' })).toHaveTextContent('01-02-2020');
    await loaded();
    // Without a photo address even the placeholder picture is absent, unlike for a profile that
    // has one.
    expect(photoBox().querySelector('.photo-circle')).toBeEmptyDOMElement();
    // This date is display only. With the same empty dateOfBirth1, Update stops at "Select
    // Birthdate", so the shown text does not count as a chosen date.
    expect(page().getByRole('button', { name: 'Date of birth' })).toHaveTextContent('01-02-2020');
  });
});

describe('an address waiting for its confirmation', () => {
  const waiting =
    'new@example.com is waiting for confirmation: open the link sent to it. Until then, sign in with asha@example.com.';

  it('is named above the form for as long as it waits, and the form shows the address in use', async () => {
    openEditProfile({ pendingEmail: 'new@example.com' });
    await loaded();
    expect(page().getByRole('status')).toHaveTextContent(waiting);
    expect(input('Email')).toHaveValue('asha@example.com');
  });

  it.each([
    {
      name: 'a new address: the notice, no toast, the address in use back in the form',
      pending: 'new@example.com',
      notice: waiting,
      toastText: null,
    },
    {
      name: "no new address: the server's message in a green toast, no notice",
      pending: '',
      notice: null,
      toastText: 'Profile updated successfully',
    },
  ])('after Update with $name', async ({ pending, notice, toastText }) => {
    let updated = false;
    // The answer is worked out per request: before the save no address is pending, after it the
    // case's one is. The notice can therefore appear only if the page reads the profile again
    // after Update, which is why openEditProfile with its fixed answer is not used here.
    answer('profile.php', () => ({
      body: { statusCode: 200, data: { ...profile, pendingEmail: updated ? pending : '' } },
    }));
    answerFormLists();
    guardPasses();
    answer('editprofile.php', () => {
      updated = true;
      return {
        body: {
          statusCode: 200,
          message: pending ? `Profile updated. Open the link sent to ${pending}.` : 'Profile updated successfully',
        },
      };
    });
    startApp([{ name: 'Login' }, { name: 'EditProfile' }], { userId: '57' });
    await loaded();
    // The case without a pending address falls back to the address already in use, so its Update
    // changes no email.
    fireEvent.change(input('Email'), { target: { value: pending || 'asha@example.com' } });
    tap('Update');
    if (notice) await waitFor(() => expect(page().getByRole('status')).toHaveTextContent(notice));
    else await waitFor(() => expect(toast.current).toMatchObject({ text: toastText, colour: TOAST_GREEN }));
    // The checks that follow include one that something is absent, which would pass too early if
    // work were still under way.
    await workDone();
    expect(input('Email')).toHaveValue('asha@example.com');
    if (notice) expect(toast.current).toBeNull();
    else expect(page().queryByRole('status')).not.toBeInTheDocument();
  });
});

describe('Update checks', () => {
  // Gives a function instead of the element: the table is built while the tests are collected,
  // when no page is open yet.
  const combobox = (name: string) => () => page().getByRole('combobox', { name });
  // The last column is the control that takes the focus, so the student lands where the toast points.
  it.each([
    ['Enter Name', { name: '' }, () => input('Name')],
    ['Select Course', { courseId: '' }, combobox('Course')],
    ['Select Branch', { branchId: '' }, combobox('Branch')],
    ['Enter Age', { age: '', dateOfBirth1: '' }, () => input('Age')],
    ['Select Gender', { gender: 'Male' }, () => page().getByRole('radio', { name: 'Male' })],
    ['Select Birthdate', { dateOfBirth1: '' }, () => page().getByRole('button', { name: 'Date of birth' })],
    ['Select Country', { countryId: '' }, combobox('Country')],
    ['Enter Phone Number', { mobileNumber: '' }, () => input('Phone Number')],
    ['Enter Email', { email: '' }, () => input('Email')],
    ['Enter Address', { address: '' }, () => input('Address')],
  ])('stops at "%s" for a profile with %j, at that field, sending nothing', async (message, changes, control) => {
    // Registered so that a request would be recorded, not because one is expected. The Age row
    // empties the birth date too and still expects "Enter Age", so the age is checked before the
    // date.
    const received = answer('editprofile.php', { body: { statusCode: 200, message: 'Saved' } });
    openEditProfile(changes);
    // loaded() would never finish for the row with an empty name. Country works for all rows: even
    // the one that empties countryId still shows the country's name.
    await waitFor(() => expect(page().getByRole('combobox', { name: 'Country' })).toHaveTextContent('India'));
    tap('Update');
    // Read straight after the tap, without waiting, so the checks must run within the click
    // itself.
    expect(toast.current).toEqual({ text: message, colour: TOAST_RED, id: expect.any(Number) });
    expect(control()).toHaveFocus();
    expect(received).toHaveLength(0);
  });

  it('passes once a gender is tapped for a profile with "Male"', async () => {
    const received = answer('editprofile.php', { body: { statusCode: 200, message: 'Saved' } });
    openEditProfile({ gender: 'Male' });
    await loaded();
    // The profile's "Male" with a capital selects no radio, which is why Update would stop at
    // "Select Gender". Tapping the radio stores the lower-case form that is sent below.
    expect(
      page()
        .getAllByRole('radio')
        .filter((radio) => radio.getAttribute('aria-checked') === 'true'),
    ).toEqual([]);
    fireEvent.click(page().getByRole('radio', { name: 'Male' }));
    tap('Update');
    await waitFor(() => expect(received).toHaveLength(1));
    expect(received[0]?.form?.get('gender')).toBe('male');
  });
});

describe('Update', () => {
  it.each([
    { name: 'no date picked', picked: null, sent: '2003-02-14 00:00:00', shown: '14-02-2003' },
    { name: '1 December 2001 picked', picked: '2001-12-01', sent: '2001/12/01', shown: '01-12-2001' },
  ])('sends every loaded value back in order, password empty, with $name', async ({ picked, sent, shown }) => {
    const received = answer('editprofile.php', { body: { statusCode: 200, message: 'Profile updated' } });
    openEditProfile();
    await loaded();
    if (picked) {
      tap('Date of birth');
      // A date input takes its value as yyyy-mm-dd, whatever form the page shows or sends, so the
      // change goes to the input itself and not to the button.
      fireEvent.change(document.querySelector('[data-page="EditProfile"] input[type="date"]')!, {
        target: { value: picked },
      });
    }
    // One date has three forms. Unpicked, the server's "2003-02-14 00:00:00" is shown as
    // 14-02-2003 and goes back untouched; picked, 2001-12-01 is shown as 01-12-2001 and sent as
    // 2001/12/01.
    expect(page().getByRole('button', { name: 'Date of birth' })).toHaveTextContent(shown);
    tap('Update');
    await waitFor(() => expect(toast.current?.text).toBe('Profile updated'));
    expect(toast.current?.colour).toBe(TOAST_GREEN);
    expect(received[0]?.headers.get('content-type')).toMatch(/^multipart\/form-data; boundary=/);
    // The whole list is compared, so a field that is missing, extra, repeated or out of order
    // fails the test.
    expect(parts(received[0]?.form)).toEqual([
      ['userId', '57'],
      ['name', 'Asha Rao'],
      ['courseId', '301'],
      ['branchId', '11'],
      ['countryId', '91'],
      ['age', '21'],
      ['mobileNumber', '9876543210'],
      ['email', 'asha@example.com'],
      ['address', 'MG Road'],
      ['password', ''],
      ['dateOfBirth', sent],
      ['gender', 'female'],
    ]);
  });

  it.each([
    [
      'a refusal',
      { body: { statusCode: 400, message: 'Invalid phone number' } },
      { text: 'Invalid phone number', colour: TOAST_RED },
    ],
    [
      'an HTTP failure',
      { status: 500, statusText: 'Internal Server Error', body: { message: 'hidden' } },
      { text: texts.failure.unreachable, colour: TOAST_RED },
    ],
  ] as [string, Reply, object | null][])('keeps everything entered after %s', async (_case, reply, shown) => {
    const received = answer('editprofile.php', reply);
    openEditProfile();
    await loaded();
    // Two digits are enough to pass the page's own check, which asks that the number is not empty;
    // judging it is left to the server.
    fireEvent.change(input('Phone Number'), { target: { value: '12' } });
    fireEvent.click(page().getByRole('radio', { name: 'Other' }));
    tap('Update');
    await waitFor(() => expect(received).toHaveLength(1));
    await waitFor(() => expect(overlay.shown).toBe(false));
    // The toast's id is left out because it differs from toast to toast. After the HTTP failure
    // the text must be the general one, not the "hidden" message of the answer's body.
    expect(toast.current === null ? null : { text: toast.current.text, colour: toast.current.colour }).toEqual(shown);
    expect(input('Phone Number')).toHaveValue('12');
    expect(page().getByRole('radio', { name: 'Other' })).toBeChecked();
    expect(pageNames()).toEqual(['Login', 'EditProfile']);
  });

  it('sends the letters null as userId when no id is stored, and JSON null for the profile', async () => {
    const received = answer('editprofile.php', { body: { statusCode: 200, message: 'Saved' } });
    const { profileRequests } = openEditProfile({}, null);
    await loaded();
    tap('Update');
    await waitFor(() => expect(received).toHaveLength(1));
    // The same missing id takes two forms: JSON can carry a real null, while a form field is text
    // and carries the four letters.
    expect(profileRequests[0]?.text).toBe('{"userId":null}');
    expect(received[0]?.form?.get('userId')).toBe('null');
    expect(received[0]?.form?.get('password')).toBe('');
  });
});

describe('photo', () => {
  const picked = { path: 'file:///cache/new.jpg', webPath: 'http://localhost/_capacitor_file_/new.jpg' };
  /** The gallery's photo, from the browser's camera double or the phone's camera plugin. */
  const fromGallery = () => {
    // Renamed because the tests further down use the outer `picked` with cameras of their own.
    const { camera, picked: photo } = testCamera(new Blob(['new jpeg']));
    setPlatform({ camera });
    return photo;
  };
  // A network picture lies over its placeholder: the last image is the one seen.
  const shownPicture = () => Array.from(photoBox().querySelectorAll('img')).at(-1)?.getAttribute('src');

  const notSaved = accountTexts.editProfile.photoNotSaved;
  it.each([
    {
      upload: 'accepted as the text "200"',
      reply: { body: { statusCode: '200' } },
      after: 'the picked photo',
      shown: null,
    },
    {
      upload: 'refused',
      reply: { body: { statusCode: 415, message: 'Only image files can be uploaded' } },
      after: profile.profilePhoto,
      shown: notSaved,
    },
    {
      upload: 'failed with an HTTP error',
      reply: { status: 502, statusText: 'Bad Gateway' },
      after: profile.profilePhoto,
      shown: notSaved,
    },
  ] as { upload: string; reply: Reply; after: string; shown: string | null }[])(
    'shows a picked photo at once and uploads it with the stored id; $upload, the box then shows $after',
    async ({ reply, after, shown }) => {
      const log = captureLog();
      const photo = fromGallery();
      // The table is built before a camera exists, so its first row names the picked photo in
      // words, which are exchanged here for the address.
      const afterwards = after === 'the picked photo' ? photo.webPath : after;
      const held = deferred();
      // Holding the answer back makes the moment between pick and reply testable. The accepted row
      // replies with the text "200", which isNumber200 would turn down, so the upload's status
      // cannot be judged by that test alone.
      const uploads = answer('profileimage.php', async () => {
        await held.promise;
        return reply;
      });
      openEditProfile();
      await loaded();
      fireEvent.click(photoBox());
      await waitFor(() => expect(uploads).toHaveLength(1));
      // Before the server has answered.
      expect(shownPicture()).toEqual(photo.webPath);
      held.resolve();
      await waitFor(() => expect(overlay.shown).toBe(false));
      const upload = uploads[0]?.form;
      expect([...(upload?.keys() ?? [])]).toEqual(['userId', 'profilePhoto']);
      expect(upload?.get('userId')).toBe('57');
      expect((upload?.get('profilePhoto') as File).name).toEqual(photo.name);
      expect(await (upload?.get('profilePhoto') as File).text()).toBe('new jpeg');
      await waitFor(() => expect(shownPicture()).toEqual(afterwards));
      // An accepted upload is silent: its row expects no toast at all.
      expect(toast.current?.text ?? null).toBe(shown);
      // This page keeps the upload's answer out of the log.
      expect(log.filter((line) => line.startsWith('profileimage.php answer'))).toEqual([]);
      // Typing in another field draws the form again, which must not bring a different picture
      // back.
      fireEvent.change(input('Name'), { target: { value: 'Asha R' } });
      expect(shownPicture()).toEqual(afterwards);
    },
  );

  it("after a saved photo, a photo the server refuses gives way to the saved one, not to the profile's", async () => {
    const second = { path: 'file:///cache/second.jpg', webPath: 'http://localhost/_capacitor_file_/second.jpg' };
    // A queue: each pick takes the next photo, and a pick after the last one gives null, as if
    // nothing was chosen.
    const photos = [picked, second];
    setPlatform({
      camera: { pickPhoto: async () => photos.shift() ?? null, readPhoto: async () => new Blob(['jpeg']) },
    });
    const replies: Reply[] = [
      { body: { statusCode: 200 } },
      { body: { statusCode: 415, message: 'Only image files can be uploaded' } },
    ];
    const uploads = answer('profileimage.php', () => replies.shift() ?? {});
    openEditProfile();
    await loaded();
    fireEvent.click(photoBox());
    await waitFor(() => expect(uploads).toHaveLength(1));
    // The first upload has to be finished before the second pick; otherwise this would become the
    // overlapping case of the next test.
    await waitFor(() => expect(overlay.shown).toBe(false));
    fireEvent.click(photoBox());
    await waitFor(() => expect(uploads).toHaveLength(2));
    await waitFor(() => expect(toast.current?.text).toBe(notSaved));
    // The profile's photo, the saved one and the refused one all have different addresses, so this
    // tells which of them the page fell back to.
    expect(shownPicture()).toBe(picked.webPath);
  });

  it('a photo picked while an earlier one is still uploading stays when the earlier one is refused', async () => {
    const second = { path: 'file:///cache/second.jpg', webPath: 'http://localhost/_capacitor_file_/second.jpg' };
    const photos = [picked, second];
    setPlatform({
      camera: { pickPhoto: async () => photos.shift() ?? null, readPhoto: async () => new Blob(['jpeg']) },
    });
    const first = deferred();
    // Replies are handed out in order of arrival: the first upload waits for the release and is
    // then refused, the second is accepted at once.
    const replies = [
      async (): Promise<Reply> => (await first.promise, { body: { statusCode: 415 } }),
      async (): Promise<Reply> => ({ body: { statusCode: 200 } }),
    ];
    const uploads = answer('profileimage.php', () => replies.shift()!());
    openEditProfile();
    await loaded();
    fireEvent.click(photoBox());
    await waitFor(() => expect(uploads).toHaveLength(1));
    fireEvent.click(photoBox());
    await waitFor(() => expect(uploads).toHaveLength(2));
    await waitFor(() => expect(shownPicture()).toBe(second.webPath));
    first.resolve();
    // The toast shows that the late refusal has been handled. Checking the picture before it would
    // prove nothing.
    await waitFor(() => expect(toast.current?.text).toBe(notSaved));
    expect(shownPicture()).toBe(second.webPath);
  });

  it('starts no upload when no id is stored', async () => {
    const photo = fromGallery();
    const uploads = answer('profileimage.php', { body: { statusCode: 200 } });
    openEditProfile({}, null);
    await loaded();
    fireEvent.click(photoBox());
    // Seeing the photo means the pick has gone through, so the missing upload is not merely one
    // that has yet to start.
    await waitFor(() => expect(shownPicture()).toEqual(photo.webPath));
    expect(uploads).toHaveLength(0);
  });
});

describe('account deletion', () => {
  // Searches the whole document, not just the page, and gives null when no dialog is open, so it
  // serves for both presence and absence.
  const dialog = () => screen.queryByRole('alertdialog', { name: 'Alert' });

  it('asks first, with "NO" before "YES"', async () => {
    openEditProfile();
    // Tapped without waiting for the profile: the question does not depend on loaded data.
    tap('Delete Account');
    expect(dialog()).toHaveAccessibleDescription('Do You Want To Delete Your Account?');
    expect(
      within(dialog()!)
        .getAllByRole('button')
        .map((button) => button.textContent),
    ).toEqual(['NO', 'YES']);
  });

  it.each([
    ['"NO"', () => fireEvent.click(within(dialog()!).getByRole('button', { name: 'NO' }))],
    ['a tap outside', () => fireEvent.click(document.querySelector('.dialog-scrim')!)],
    ['the back action', () => act(() => stack.back())],
  ])('closes on %s and leaves everything as it was', async (_case, close) => {
    const received = answer('deleteuser.php', { body: {} });
    const { store } = openEditProfile();
    await loaded();
    tap('Delete Account');
    close();
    expect(dialog()).not.toBeInTheDocument();
    // For the back action this is the main point: it closes the dialog and leaves the page beneath
    // it in the stack.
    expect(pageNames()).toEqual(['Login', 'EditProfile']);
    expect(store.data.get('userId')).toBe('57');
    expect(overlay.shown).toBe(false);
    expect(received).toHaveLength(0);
  });

  it.each([
    ['an empty object', {}],
    ['a refusal', { statusCode: 404, message: 'No such student' }],
  ])('"YES" signs out on an HTTP 200 answer with %s', async (_case, body) => {
    // Both bodies come with HTTP 200 and both sign the student out, even the one with statusCode
    // 404: the body does not decide here, the HTTP status does.
    const received = answer('deleteuser.php', { body });
    const { store } = openEditProfile();
    await loaded();
    tap('Delete Account');
    fireEvent.click(within(dialog()!).getByRole('button', { name: 'YES' }));
    // Checked at once, so the dialog closes on the tap and does not wait for the server.
    expect(dialog()).not.toBeInTheDocument();
    await waitFor(() => expect(pageNames()).toEqual(['Login']));
    expect(received[0]?.text).toBe('{"userId":"57"}');
    expect(store.data.get('userId')).toBe('');
    expect(toast.current).toBeNull();
  });

  it('signs out to Login alone even when answered after the student has gone back from the page', async () => {
    const reply = deferred();
    answer('deleteuser.php', async () => {
      await reply.promise;
      return { body: {} };
    });
    const { store } = openEditProfile();
    await loaded();
    tap('Delete Account');
    fireEvent.click(within(dialog()!).getByRole('button', { name: 'YES' }));
    act(() => stack.back());
    await waitFor(() => expect(pageNames()).toEqual(['Login']));
    // Without another page on top the stack would already be Login alone, and the last check would
    // pass even if the late answer did nothing.
    act(() => stack.push({ name: 'ForgotPass' }));
    reply.resolve();
    await waitFor(() => expect(store.data.get('userId')).toBe(''));
    await waitFor(() => expect(pageNames()).toEqual(['Login']));
  });

  it('stays signed in on the page after an HTTP failure', async () => {
    const received = answer('deleteuser.php', { status: 500, statusText: 'Internal Server Error' });
    const { store } = openEditProfile();
    await loaded();
    tap('Delete Account');
    fireEvent.click(within(dialog()!).getByRole('button', { name: 'YES' }));
    await waitFor(() => expect(received).toHaveLength(1));
    // The hidden overlay marks the end of the failed call; before that, an unchanged stack and
    // stored id would say nothing about how the failure is handled.
    await waitFor(() => expect(overlay.shown).toBe(false));
    expect(pageNames()).toEqual(['Login', 'EditProfile']);
    expect(store.data.get('userId')).toBe('57');
  });
});
