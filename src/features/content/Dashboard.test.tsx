/*
 * Exercises the dashboard in a started app with mocked answers for the approval status, the
 * courses and the profile. Each test sets the answers, starts on the Dashboard route with a stored
 * user id and reads what is drawn under the header. Together they fix which layout a status leads
 * to, and what the page shows when an answer is refused, fails or has the wrong shape.
 */
import { fireEvent, getDefaultNormalizer, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { stack } from '@/navigation/pageStack';
import { answer, type Reply } from '@/test/msw';
import { pageNames, startApp } from '@/test/pages';
import { answerDashboard, approval, httpFailure, listAnswer } from '@/test/answers';
import { workDone } from '@/test/work';

/**
 * Has to match the notice of the page character for character, spacing included.
 */
const pendingText = 'Your Application is under review, After  complete the review  you can access courses';
/**
 * Kept as raw JSON text because the first id is 2 to the power of 53 plus 1. Written as a
 * JavaScript number it would become 9007199254740992 before being sent. The second course has
 * neither id nor name.
 */
const courses =
  '{"statusCode":200,"data":[{"courseId":9007199254740993,"courseName":"Web Development","courseImage":"https://media.example/web.png"},{"courseImage":"x"}]}';
const profile = { statusCode: 200, data: { name: 'Asha Rao', profilePhoto: 'https://media.example/asha.png' } };

/** The Dashboard's answers with a course of exact digits and one without a name, and a photo. */
function answerWith(status: Reply | (() => Reply), overrides: { courses?: Reply; profile?: Reply } = {}) {
  // The overrides are spread last, so a test can replace the courses or the profile and keep the
  // default for the other.
  return answerDashboard({ status, courses: { body: courses }, profile: { body: profile }, ...overrides });
}

/**
 * Looks the element up at each call and only within the Dashboard page, which leaves the header
 * out of the checks. The cast hides a null, so the page has to be drawn first.
 */
const body = () => document.querySelector('[data-page="Dashboard"] .content-body') as HTMLElement;

describe('Dashboard layouts', () => {
  it('shows the profile band and the course cards once approved', async () => {
    answerWith(approval('Approved'));
    startApp([{ name: 'Dashboard' }], { userId: '57' });
    expect(await screen.findByText('Web Development')).toBeInTheDocument();
    expect(screen.getByText('Asha Rao')).toBeInTheDocument();
    expect(screen.getByRole('img', { name: 'Asha Rao' })).toBeInTheDocument();
    // A course without a name shows the letters null.
    expect(screen.getByText('null')).toBeInTheDocument();
  });

  // Only the exact text Approved brings the courses. The last row is an accepted answer without a
  // Status key, which still leads to the notice and not to an empty page.
  it.each([
    ['a status in other letter case', approval('approved')],
    ['a pending status', approval('Pending')],
    ['no Status key', { body: { statuscode: 200 } }],
  ])('shows the pending notice for %s, without courses', async (_case, status) => {
    answerWith(status);
    startApp([{ name: 'Dashboard' }], { userId: '57' });
    // The check that no course is shown has meaning only after the courses had time to arrive, so
    // the test waits for the work to end.
    await workDone();
    // The notice keeps its double spaces.
    expect(
      screen.getByText(pendingText, { normalizer: getDefaultNormalizer({ collapseWhitespace: false }) }),
    ).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Check After Approved' })).toBeInTheDocument();
    expect(screen.queryByText('Web Development')).not.toBeInTheDocument();
  });

  it('draws nothing under the header when the status call is refused', async () => {
    // The status answer spells its key statuscode, while the courses and the profile use
    // statusCode; mocked answers have to keep that difference.
    answerWith({ body: { statuscode: 500, message: 'Try later' } });
    startApp([{ name: 'Dashboard' }], { userId: '57' });
    await workDone();
    // A refusal leaves the status empty, so neither layout is drawn, and it does not count as a
    // failed load, so there is no alert either.
    expect(body()).toBeEmptyDOMElement();
  });

  it('says what failed under the header, and nothing else, when the status call fails', async () => {
    answerWith(httpFailure);
    startApp([{ name: 'Dashboard' }], { userId: '57' });
    await workDone();
    // The courses and the profile are answered normally here, so the alert names the status alone.
    // With the status still empty, the courses stay hidden.
    expect(within(body()).getByRole('alert')).toHaveTextContent('Could not load the state of your application.');
    expect(screen.queryByText('Web Development')).not.toBeInTheDocument();
  });

  it('shows the courses loaded at creation once "Check After Approved" finds the student approved', async () => {
    // The status answer is a function that reads this flag at each request, so the same setup
    // gives Pending first and Approved later.
    let approved = false;
    const received = answerWith(() => ({ body: { statuscode: 200, Status: approved ? 'Approved' : 'Pending' } }));
    startApp([{ name: 'Dashboard' }], { userId: '57' });
    const button = await screen.findByRole('button', { name: 'Check After Approved' });
    // Changed only once the notice is on the page, which proves that the first check has already
    // seen Pending.
    approved = true;
    fireEvent.click(button);
    expect(await screen.findByText('Web Development')).toBeInTheDocument();
    // One request comes from opening the page and one from the button.
    expect(received.map((r) => r.text)).toEqual(['{"userId":"57"}', '{"userId":"57"}']);
  });

  it('opens Subjects with the course id in its exact digits', async () => {
    answerWith(approval('Approved'));
    // The page opened by the tap asks for its own list, so that call needs an answer as well.
    answer('subject.php', listAnswer());
    startApp([{ name: 'Dashboard' }], { userId: '57' });
    fireEvent.click(await screen.findByRole('button', { name: /Web Development/ }));
    await waitFor(() => expect(pageNames()).toEqual(['Dashboard', 'Subjects']));
    // The id is still text here; a trip through a number would have ended in 992 instead of 993.
    expect(stack.pages.at(-1)?.route).toEqual({ name: 'Subjects', courseId: '9007199254740993' });
  });

  // Each row spoils the shape of one answer although its statusCode is 200. That part keeps its
  // empty starting value, and the other part is drawn as usual.
  it.each([
    {
      name: 'course data that is not a list',
      overrides: { courses: { body: { statusCode: 200, data: { courseId: 1 } } } },
      shown: 'Asha Rao',
      absent: 'Web Development',
    },
    {
      name: 'profile data that is not an object',
      overrides: { profile: { body: { statusCode: 200, data: ['Asha Rao'] } } },
      shown: 'Web Development',
      absent: 'Asha Rao',
    },
  ])('keeps what it had for $name', async ({ overrides, shown, absent }) => {
    answerWith(approval('Approved'), overrides);
    startApp([{ name: 'Dashboard' }], { userId: '57' });
    await workDone();
    expect(screen.getByText(shown)).toBeInTheDocument();
    expect(screen.queryByText(absent)).not.toBeInTheDocument();
  });

  it('shows no picture and no placeholder when the photo address is empty, and null for a missing name', async () => {
    // The empty address suppresses the picture, and the missing name key is what puts the letters
    // null in the band.
    answerWith(approval('Approved'), { profile: { body: { statusCode: 200, data: { profilePhoto: '' } } } });
    startApp([{ name: 'Dashboard' }], { userId: '57' });
    await waitFor(() => expect(document.querySelector('.profile-band')).not.toBeNull());
    const band = document.querySelector('.profile-band') as HTMLElement;
    // The band can be drawn as soon as the status is known, before the profile has arrived, so the
    // name is awaited separately. Only then does the missing picture below say something about the
    // answer.
    await waitFor(() => expect(within(band).getByText('null')).toBeInTheDocument());
    expect(band.querySelector('img')).toBeNull();
  });

  it.each([
    {
      name: 'its small copy where the institute keeps one',
      data: { profilePhotoSmall: 'https://media.example/asha.small.jpg' },
      src: 'https://media.example/asha.small.jpg',
    },
    { name: 'the photo itself where it keeps none', data: {}, src: 'https://media.example/asha.png' },
  ])('draws the avatar from $name', async ({ data, src }) => {
    // The row's data is laid over the base profile, so the first row has both addresses and the
    // small one must win, while the second has only the full photo.
    answerWith(approval('Approved'), { profile: { body: { statusCode: 200, data: { ...profile.data, ...data } } } });
    startApp([{ name: 'Dashboard' }], { userId: '57' });
    // The element with the img role wraps the real picture, so the address is read from the inner
    // one.
    await waitFor(() =>
      expect(screen.getByRole('img', { name: 'Asha Rao' }).querySelector('img.network-image-picture')).toHaveAttribute(
        'src',
        src,
      ),
    );
  });
});
