import { expect, test } from '@playwright/test';
import { adminPage, expectAdminAccessible } from './helpers.ts';
import { E2E_ADMIN_PASSWORD } from './settings.ts';

// Staff at work on the admin page: two people on the same applications at once, and a sign-in that
// ends while something is being typed.

test('on a phone, the list of applications holds still while another member of staff approves one; each approval names its student and can be undone', async ({ browser }) => {
  // Only this journey's two applications, so that others' changes meanwhile do not count here.
  const list = `/admin?q=${encodeURIComponent('hold-still-')}&status=pending#students`;
  const mine = await adminPage(browser, { phone: true });
  await mine.goto(list);
  const theirs = await adminPage(browser);
  await theirs.goto(list);

  const cards = mine.locator('tr[data-student]');
  await expect(cards).toHaveCount(2);
  const [topId, otherId] = await cards.evaluateAll((rows) => rows.map((row) => (row as HTMLElement).dataset.student!));
  const topBox = (await cards.first().boundingBox())!;

  // The other member of staff approves the card at the top of this phone's list.
  await theirs.locator(`form[data-student="${topId}"]`).getByRole('button', { name: 'Approve student' }).click();
  await expect(theirs.locator('[data-done]')).toContainText('Approved E2E');

  // This phone says so, and the card at the top is still the same student in the same place.
  const changes = mine.locator('[data-live-changes="students"]');
  await expect(changes).toContainText('1 change —', { timeout: 15_000 });
  await expect(cards).toHaveCount(2);
  await expect(cards.first()).toHaveAttribute('data-student', topId!);
  expect(Math.abs((await cards.first().boundingBox())!.y - topBox.y)).toBeLessThan(2);

  // A tap on the old card acts on the student it shows, who is approved already: nobody else is.
  await mine.locator(`form[data-student="${topId}"]`).getByRole('button', { name: 'Approve student' }).click();
  await expect(mine.locator('[data-done]')).toContainText('was already approved.');
  await expect(mine.locator('[data-done] button')).toHaveCount(0);
  await expect(mine.locator('tr[data-student]')).toHaveCount(1);
  await expect(mine.locator('tr[data-student]')).toHaveAttribute('data-student', otherId!);

  // Approving the other names them, says so near the top of the phone's screen, and can be undone.
  await mine.locator(`form[data-student="${otherId}"]`).getByRole('button', { name: 'Approve student' }).click();
  const done = mine.locator('[data-done]');
  await expect(done).toContainText(/^Approved E2E hold\w+ \(hold-still-\w+@e2e\.test\)\./);
  await expect(done).toBeInViewport();
  await expectAdminAccessible(mine, '[data-done]');
  await done.getByRole('button', { name: 'Undo' }).click();
  await expect(mine.locator('[data-done]')).toContainText('undone: the application waits again.');
  await expect(mine.locator(`tr[data-student="${otherId}"]`)).toContainText('Pending');
});

test('at a desk, a notification typed while the sign-in ended in another tab comes back filled after signing in again', async ({ browser }) => {
  const admin = await adminPage(browser);
  const form = admin.locator('form[data-form="send-notification"]');
  await form.getByLabel('Title').fill('Kept through a sign-in');
  await form.getByLabel('Text').fill('Typed while another tab signed out');

  // Another tab of the same browser signs out.
  const other = await admin.context().newPage();
  await other.goto('/admin');
  await other.getByRole('button', { name: 'Sign out' }).click();
  await expect(other.locator('form[data-form="sign-in"]')).toBeVisible();

  await form.getByRole('button', { name: 'Send notification' }).click();
  const signIn = admin.locator('form[data-form="sign-in"]');
  await signIn.getByLabel('Admin password').fill(E2E_ADMIN_PASSWORD);
  await signIn.getByRole('button', { name: 'Sign in' }).click();

  const again = admin.locator('form[data-form="send-notification"]');
  await expect(admin.locator('[data-restored]')).toContainText('What you typed before the sign-in ended is back');
  await expect(again.getByLabel('Title')).toHaveValue('Kept through a sign-in');
  await expect(again.getByLabel('Text')).toHaveValue('Typed while another tab signed out');
  await expectAdminAccessible(admin, '[data-restored]');
});

for (const [where, phone] of [['on a phone', true], ['at a desk', false]] as const) {
  test(`the admin page ${where} has nothing serious for assistive technology`, async ({ browser }) => {
    await expectAdminAccessible(await adminPage(browser, { phone }));
  });
}
