import { fireEvent, getDefaultNormalizer, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { stack } from '@/navigation/pageStack';
import { answer, type Reply, guardPasses } from '@/test/msw';
import { pageNames, startApp } from '@/test/pages';

const pendingText = 'Your Application is under review, After  complete the review  you can access courses';
const courses = '{"statusCode":200,"data":[{"courseId":9007199254740993,"courseName":"Web Development","courseImage":"https://media.example/web.png"},{"courseImage":"x"}]}';
const profile = { statusCode: 200, data: { name: 'Asha Rao', profilePhoto: 'https://media.example/asha.png' } };

function answerDashboard(status: Reply | (() => Reply), overrides: { courses?: Reply; profile?: Reply } = {}) {
  guardPasses();
  answer('mycourse.php', overrides.courses ?? { body: courses });
  answer('profile.php', overrides.profile ?? { body: profile });
  return answer('studentstatus.php', status);
}

const body = () => document.querySelector('[data-page="Dashboard"] .content-body') as HTMLElement;
const settled = () => new Promise((resolve) => setTimeout(resolve, 50));

describe('Dashboard layouts', () => {
  it('shows the profile band and the course cards once approved', async () => {
    answerDashboard({ body: { statuscode: 200, Status: 'Approved' } });
    startApp([{ name: 'Dashboard' }], { userId: '57' });
    expect(await screen.findByText('Web Development')).toBeInTheDocument();
    expect(screen.getByText('Asha Rao')).toBeInTheDocument();
    expect(screen.getByRole('img', { name: 'Asha Rao' })).toBeInTheDocument();
    // A course without a name shows the letters null.
    expect(screen.getByText('null')).toBeInTheDocument();
  });

  it.each([
    ['a status in other letter case', { body: { statuscode: 200, Status: 'approved' } }],
    ['a pending status', { body: { statuscode: 200, Status: 'Pending' } }],
    ['no Status key', { body: { statuscode: 200 } }],
  ])('shows the pending notice for %s, without courses', async (_case, status) => {
    answerDashboard(status);
    startApp([{ name: 'Dashboard' }], { userId: '57' });
    // The notice keeps its double spaces.
    expect(await screen.findByText(pendingText, { normalizer: getDefaultNormalizer({ collapseWhitespace: false }) })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Check After Approved' })).toBeInTheDocument();
    await settled();
    expect(screen.queryByText('Web Development')).not.toBeInTheDocument();
  });

  it.each([
    ['refused', { body: { statuscode: 500, message: 'Try later' } }],
    ['failed', { status: 500, statusText: 'Internal Server Error' }],
  ])('draws nothing under the header when the status call is %s', async (_case, status) => {
    answerDashboard(status);
    startApp([{ name: 'Dashboard' }], { userId: '57' });
    await settled();
    expect(body()).toBeEmptyDOMElement();
  });

  it('shows the courses loaded at creation once "Check After Approved" finds the student approved', async () => {
    let approved = false;
    const received = answerDashboard(() => ({ body: { statuscode: 200, Status: approved ? 'Approved' : 'Pending' } }));
    startApp([{ name: 'Dashboard' }], { userId: '57' });
    const button = await screen.findByRole('button', { name: 'Check After Approved' });
    approved = true;
    fireEvent.click(button);
    expect(await screen.findByText('Web Development')).toBeInTheDocument();
    expect(received.map((r) => r.text)).toEqual(['{"userId":"57"}', '{"userId":"57"}']);
  });

  it('opens Subjects with the course id in its exact digits', async () => {
    answerDashboard({ body: { statuscode: 200, Status: 'Approved' } });
    answer('subject.php', { body: { statusCode: 200, data: [] } });
    startApp([{ name: 'Dashboard' }], { userId: '57' });
    fireEvent.click(await screen.findByRole('button', { name: /Web Development/ }));
    await waitFor(() => expect(pageNames()).toEqual(['Dashboard', 'Subjects']));
    expect(stack.pages.at(-1)?.route).toEqual({ name: 'Subjects', courseId: '9007199254740993' });
  });

  it.each([
    ['course data that is not a list', { courses: { body: { statusCode: 200, data: { courseId: 1 } } } }, 'Asha Rao', 'Web Development'],
    ['profile data that is not an object', { profile: { body: { statusCode: 200, data: ['Asha Rao'] } } }, 'Web Development', 'Asha Rao'],
  ])('keeps what it had for %s', async (_case, overrides, shown, absent) => {
    answerDashboard({ body: { statuscode: 200, Status: 'Approved' } }, overrides);
    startApp([{ name: 'Dashboard' }], { userId: '57' });
    expect(await screen.findByText(shown)).toBeInTheDocument();
    await settled();
    expect(screen.queryByText(absent)).not.toBeInTheDocument();
  });

  it('shows no picture and no placeholder when the photo address is empty, and null for a missing name', async () => {
    answerDashboard({ body: { statuscode: 200, Status: 'Approved' } }, { profile: { body: { statusCode: 200, data: { profilePhoto: '' } } } });
    startApp([{ name: 'Dashboard' }], { userId: '57' });
    await waitFor(() => expect(document.querySelector('.profile-band')).not.toBeNull());
    const band = document.querySelector('.profile-band') as HTMLElement;
    await waitFor(() => expect(within(band).getByText('null')).toBeInTheDocument());
    expect(band.querySelector('img')).toBeNull();
  });
});
