/*
 * Drives the admin page and the student app side by side: staff add or change something in one
 * browser context, and the test then looks for the result on the page or in the app. Most admin
 * pages are opened at phone size, where several journeys also check that nothing runs off
 * sideways. The first journeys build content and follow it to the student's screen; later ones
 * cover refused uploads, live updates, blocking and signing out. The two chapter helpers open the
 * same chapter on either side. The server's data is shared, so journeys use students and chapters
 * set aside for them and look rows up by id or name.
 */
import { writeFileSync } from 'node:fs';
import { expect, test, type Page } from '@playwright/test';
import {
  adminPage,
  expectAdminAccessible,
  expectNoSideways,
  expectTop,
  inkOnCanvas,
  makePdf,
  openAdminChapter,
  signIn,
  studentIdOf,
} from './helpers.ts';
import { E2E_STUDENTS } from './settings.ts';
import { topPage } from './steps.ts';

/** Fills the labelled fields of the form named `name` (data-form) and presses its button. */
async function fillAndSend(admin: Page, name: string, fields: Record<string, string>, button: string): Promise<void> {
  // Labels are looked up inside the one form, because other forms on the page may use the same
  // ones. Fields are filled in the order of the object's keys, and `exact` keeps a label from
  // matching a longer one that contains it. The call does not wait for the answer: callers check
  // the resulting page themselves.
  const form = admin.locator(`form[data-form="${name}"]`);
  for (const [label, value] of Object.entries(fields)) await form.getByLabel(label, { exact: true }).fill(value);
  await form.getByRole('button', { name: button }).click();
}

/** From the admin page, by its links, the page of a chapter of Applied Mathematics › Algebra (no other journey changes them). */
async function openAlgebraChapter(admin: Page, chapter: string): Promise<void> {
  await openAdminChapter(admin, 'Applied Mathematics', 'Algebra', chapter);
}

/** Signs the student in and opens a chapter of Applied Mathematics › Algebra in the app. */
async function openAlgebraChapterInApp(page: Page, email: string, chapter: string): Promise<void> {
  // The student must already be enrolled in the course, with this browser accepted as their
  // device. `hasText` matches part of a card's text, so the chapter's name must not occur in
  // another card: a click on two matches fails.
  await signIn(page, email);
  await expectTop(page, 'Dashboard');
  await topPage(page)
    .getByRole('button', { name: /Applied Mathematics/ })
    .click();
  await topPage(page).locator('.subject-card', { hasText: 'Algebra' }).click();
  await topPage(page).locator('.chapter-card', { hasText: chapter }).click();
  await expectTop(page, 'ChapterDetail');
}

test('a member of staff on a phone adds a course with a subject, a chapter, a video class and a PDF note, enrols a student, and the student finds it all in the app', async ({
  browser,
  page,
}) => {
  // Triples the test's time limit, since this journey crosses both the admin page and the app.
  test.slow();
  const admin = await adminPage(browser, { phone: true });
  await expectNoSideways(admin);

  await fillAndSend(admin, 'add-course', { 'Course name': 'Robotics for Beginners' }, 'Add course');
  // Adding a course lands on that course's own page, where the next form is. The checks on the
  // address therefore also make each step wait for the page the following one needs.
  await expect(admin).toHaveURL(/\/admin\/course\?id=\d+$/);
  await expectNoSideways(admin);
  await fillAndSend(admin, 'add-subject', { 'Subject name': 'Sensors' }, 'Add subject');
  await expect(admin).toHaveURL(/\/admin\/subject\?id=\d+$/);
  // The description as HTML, typed by hand.
  await admin.locator('form[data-form="add-chapter"]').getByRole('button', { name: 'HTML' }).click();
  // The field labelled "Description (HTML)" is used here after the switch to HTML above; the
  // formatted editor goes by the label "Description".
  await fillAndSend(
    admin,
    'add-chapter',
    {
      'Chapter name': 'Light sensors',
      Subtitle: 'Photodiodes and how to read them',
      'Description (HTML)': '<p>Read the <b>datasheet</b> first.</p>',
    },
    'Add chapter',
  );
  await expect(admin).toHaveURL(/\/admin\/chapter\?id=\d+$/);
  // The description as the app will show it: markup drawn, not shown.
  await expect(admin.locator('[data-preview] b')).toHaveText('datasheet');
  await expectNoSideways(admin);

  // The short address is stored in its long form: youtu.be/aqz-KE-bpKQ is listed as
  // watch?v=aqz-KE-bpKQ, and the app later plays the same id from an /embed/ address.
  await fillAndSend(admin, 'add-video', { 'YouTube address': 'https://youtu.be/aqz-KE-bpKQ' }, 'Add video class');
  await expect(admin.locator('table[data-table="videos"]')).toContainText(
    'https://www.youtube.com/watch?v=aqz-KE-bpKQ',
  );
  // Filled by hand rather than through `fillAndSend`, because a file input takes `setInputFiles`
  // and not `fill`.
  const pdfForm = admin.locator('form[data-form="add-pdf-note"]');
  await pdfForm.getByLabel('Note title').fill('Wiring notes');
  await pdfForm
    .getByLabel('PDF file')
    .setInputFiles({ name: 'wiring.pdf', mimeType: 'application/pdf', buffer: makePdf('Wiring notes') });
  await pdfForm.getByRole('button', { name: 'Add PDF note' }).click();
  await expect(admin.locator('table[data-table="notes"]')).toContainText('Wiring notes');
  await expectNoSideways(admin);

  await admin.getByRole('navigation', { name: 'You are here' }).getByRole('link', { name: 'Courses' }).click();
  const { email } = E2E_STUDENTS.staffJourney;
  const id = await studentIdOf(admin, email);
  // Each student has an enrol form, so the form's name alone would match many; the id picks the
  // one that belongs to this student.
  const enrol = admin.locator(`form[data-form="enrol"][data-student="${id}"]`);
  await enrol.getByRole('combobox').selectOption({ label: 'Robotics for Beginners' });
  await enrol.getByRole('button', { name: 'Enrol' }).click();
  await expect(
    admin.locator(`tr[data-student="${id}"] li[data-course]`, { hasText: 'Robotics for Beginners' }),
  ).toBeVisible();
  // Every card, its buttons included, within the phone's width.
  await expectNoSideways(admin);

  await signIn(page, email);
  await expectTop(page, 'Dashboard');
  await topPage(page)
    .getByRole('button', { name: /Robotics for Beginners/ })
    .click();
  await expectTop(page, 'Subjects');
  await topPage(page).locator('.subject-card', { hasText: 'Sensors' }).click();
  await expectTop(page, 'Chapter');
  await topPage(page).locator('.chapter-card', { hasText: 'Light sensors' }).click();
  await expectTop(page, 'ChapterDetail');
  // Finding a `b` element, not just the word, shows that the app renders the stored markup.
  await expect(topPage(page).locator('.chapter-description b')).toHaveText('datasheet');

  await topPage(page).getByRole('button', { name: 'Video class 1' }).click();
  await expectTop(page, 'ViewTutorial');
  await expect(topPage(page).locator('iframe[title="Video class"]')).toHaveAttribute(
    'src',
    /^https:\/\/www\.youtube\.com\/embed\/aqz-KE-bpKQ\?/,
  );
  await topPage(page).getByRole('button', { name: 'Back' }).click();
  await expectTop(page, 'ChapterDetail');
  await topPage(page).getByRole('button', { name: 'Wiring notes' }).click();
  await expectTop(page, 'ViewPdf');
  // The screen opens before the PDF is drawn, so the canvas is measured again and again until the
  // value passes 0.05 or ten seconds are over. A blank page would fail here even though navigation
  // worked.
  await expect.poll(() => inkOnCanvas(page, 0), { timeout: 10_000 }).toBeGreaterThan(0.05);
});

test('a member of staff on a phone adds a 30 MB handout to a chapter, and a student opens it in the app', async ({
  browser,
  page,
}) => {
  test.slow();
  // That is 31,457,280 bytes: well below the 100 MB limit stated on the form, yet large enough to
  // exercise a long upload.
  const handout = makePdf('Term handout', { size: 30 * 1024 * 1024 });
  const admin = await adminPage(browser, { phone: true });
  await openAlgebraChapter(admin, 'Linear Equations');
  const form = admin.locator('form[data-form="add-pdf-note"]');
  await expect(form.getByText('At most 100 MB.')).toBeVisible();
  await form.getByLabel('Note title').fill('Term handout');
  await form
    .getByLabel('PDF file')
    .setInputFiles({ name: 'term-handout.pdf', mimeType: 'application/pdf', buffer: handout });
  // Held on its way until the page has been looked at: the button waits and the page says it is sending.
  let release = () => {};
  // A promise runs its executor at once, so `release` is already the resolver when the route below
  // is set up. The empty function before it only gives the variable a value until then.
  const held = new Promise<void>((resolve) => (release = resolve));
  // The route must be in place before the click, or the upload would pass unheld. The trailing `*`
  // lets the address carry a query.
  await admin.route('**/admin/notes/add-pdf*', async (route) => {
    await held;
    await route.continue();
  });
  const add = form.getByRole('button', { name: 'Add PDF note' });
  await add.click();
  await expect(add).toBeDisabled();
  // Either wording will do: the browser may have counted the bytes as sent while the request is
  // still held here.
  await expect(form.getByRole('status')).toContainText(/Sen(ding|t)/);
  // Called only after both checks on the waiting state. Without it the request would stay held and
  // the page would never move on.
  release();
  // The longer limit covers sending and storing the whole file, which starts only now.
  await expect(admin).toHaveURL(/\/admin\/chapter\?id=\d+#notes$/, { timeout: 30_000 });
  await expect(admin.locator('[data-done]')).toHaveText('Added.');
  await expect(admin.locator('table[data-table="notes"]')).toContainText('Term handout');
  await expectNoSideways(admin);

  await openAlgebraChapterInApp(page, E2E_STUDENTS.handout.email, 'Linear Equations');
  await topPage(page).getByRole('button', { name: 'Term handout' }).click();
  await expectTop(page, 'ViewPdf');
  await expect.poll(() => inkOnCanvas(page, 0), { timeout: 20_000 }).toBeGreaterThan(0.05);
});

test('a member of staff on a phone writes a chapter description with the editor, edits its HTML, and the app shows it as written', async ({
  browser,
  page,
}) => {
  test.slow();
  const admin = await adminPage(browser, { phone: true });
  await admin.locator('table[data-table="courses"]').getByRole('link', { name: 'Applied Mathematics' }).click();
  await admin.locator('table[data-table="subjects"]').getByRole('link', { name: 'Algebra' }).click();
  const form = admin.locator('form[data-form="add-chapter"]');
  await form.getByLabel('Chapter name').fill('Graphs of lines');
  // `exact` separates the formatted editor from the field labelled "Description (HTML)".
  const editor = form.getByRole('textbox', { name: 'Description', exact: true });
  const tool = (name: string) =>
    form.getByRole('toolbar', { name: 'Description formatting' }).getByRole('button', { name, exact: true });
  await editor.click();
  await admin.keyboard.type('Draw the line first.');
  // Selects the sentence just typed, with Control or Command according to the platform, so that
  // "Bold" applies to all of it.
  await admin.keyboard.press('ControlOrMeta+A');
  await tool('Bold').click();
  await expect(tool('Bold')).toHaveAttribute('aria-pressed', 'true');
  // Collapses the selection to the end of the line. With the sentence still selected, Enter would
  // replace it.
  await admin.keyboard.press('End');
  await admin.keyboard.press('Enter');
  await tool('• List').click();
  await admin.keyboard.type('Slope');
  await admin.keyboard.press('Enter');
  await admin.keyboard.type('Intercept');
  // The first Enter opens an empty list item and the second, pressed in that empty item, leaves
  // the list, so "Worked examples" becomes ordinary text.
  await admin.keyboard.press('Enter');
  await admin.keyboard.press('Enter');
  await admin.keyboard.type('Worked examples');
  // Selects back to the start of the line, which gives the link its text.
  await admin.keyboard.press('Shift+Home');
  // The handler has to be registered before the click that opens the prompt, since Playwright
  // dismisses a dialog nobody listens for. `once` leaves the next prompt free for the picture's
  // address.
  admin.once('dialog', (dialog) => dialog.accept('https://example.org/lines'));
  await tool('Link').click();
  // Drops the selection again, so that the picture goes in after the link instead of taking its
  // place.
  await admin.keyboard.press('End');
  admin.once('dialog', (dialog) => dialog.accept('https://example.org/graph.png'));
  await tool('Picture').click();
  await expectNoSideways(admin);

  // The same description as HTML, edited by hand.
  await tool('HTML').click();
  const html = form.getByLabel('Description (HTML)');
  const written = await html.inputValue();
  expect(written).toMatch(/<b>Draw the line first\.<\/b>/);
  // Browsers may leave a `<br>` at the end of an edited list item, so the pattern accepts items
  // with or without one.
  expect(written).toMatch(/<ul><li>Slope(<br>)?<\/li><li>Intercept(<br>)?<\/li><\/ul>/);
  expect(written).toContain('<a href="https://example.org/lines"');
  expect(written).toContain('<img src="https://example.org/graph.png"');
  // Appends to what the editor wrote instead of replacing it, so the checks below cover editor
  // output and hand-typed markup in one saved description.
  await html.fill(`${written}<p>Typed by <i>hand</i>.</p>`);
  await form.getByRole('button', { name: 'Add chapter' }).click();
  await expect(admin).toHaveURL(/\/admin\/chapter\?id=\d+$/);
  const preview = admin.locator('[data-preview]');
  await expect(preview.locator('b')).toHaveText('Draw the line first.');
  // An array makes this check the number and order of the items too: a stray empty item would fail
  // it.
  await expect(preview.locator('li')).toHaveText(['Slope', 'Intercept']);
  await expect(preview.locator('i')).toHaveText('hand');
  // The chapter page's editor holds the saved description.
  await expect(
    admin
      .locator('form[data-form="edit-chapter"]')
      .getByRole('textbox', { name: 'Description', exact: true })
      .locator('li'),
  ).toHaveText(['Slope', 'Intercept']);

  await openAlgebraChapterInApp(page, E2E_STUDENTS.editor.email, 'Graphs of lines');
  const description = topPage(page).locator('.chapter-description');
  await expect(description.locator('b')).toHaveText('Draw the line first.');
  await expect(description.locator('li')).toHaveText(['Slope', 'Intercept']);
  await expect(description.getByText('Worked examples')).toBeVisible();
  await expect(description.locator('img')).toHaveAttribute('src', 'https://example.org/graph.png');
});

test('a page pasted on a phone from a word processor is cut down in the editor to what the app keeps, and the count under it is what is stored', async ({
  browser,
}) => {
  const admin = await adminPage(browser, { phone: true });
  await openAlgebraChapter(admin, 'Quadratic Equations');
  // The form for adding a chapter is on the subject's page, one step up from the chapter just
  // opened.
  await admin.getByRole('navigation', { name: 'You are here' }).getByRole('link', { name: 'Algebra' }).click();
  const form = admin.locator('form[data-form="add-chapter"]');
  await form.getByLabel('Chapter name').fill('Pasted from a word processor');
  // A word processor's clipboard: its classes, fonts, sizes and its own tags around a few lines of text.
  const line = (text: string) =>
    `<p class=MsoNormal style='margin:0cm;line-height:115%;font-size:11.0pt;font-family:"Calibri",sans-serif;mso-fareast-language:EN-US'><span lang=EN-GB style='font-size:12.0pt;font-family:"Times New Roman",serif;mso-bidi-font-family:Arial;color:#1F3864'>${text}<o:p></o:p></span></p>`;
  const pasted = `<html xmlns:o="urn:schemas-microsoft-com:office:office"><head><style>p.MsoNormal{margin:0}</style></head><body><!--StartFragment-->${['Week 3: factorising', 'Read pages 12 to 18 before the class.', 'Bring squared paper.'].map(line).join('')}<!--EndFragment--></body></html>`;
  const editor = form.getByRole('textbox', { name: 'Description', exact: true });
  await editor.click();
  // The callback runs in the browser and cannot see this file's variables, so the markup is passed
  // as an argument. A paste event made by script inserts nothing by itself; the text that appears
  // comes from the editor's own handler. `cancelable` lets that handler take over the paste.
  await editor.evaluate((area, html) => {
    const data = new DataTransfer();
    data.setData('text/html', html);
    area.dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }));
  }, pasted);
  await expect(editor).toContainText('Bring squared paper.');

  // What the form will send is what the app keeps, and the count under the editor says how much.
  const count = form.locator('[data-kept-count]');
  // Read after the editor shows the last pasted line, so that the value belongs to the finished
  // paste. This is the field the form submits, markup included.
  const written = await form.locator('textarea[name="description"]').inputValue();
  expect(written).not.toMatch(/font-family|font-size|mso-|<o:p|<style|StartFragment/);
  expect(written).toContain('Read pages 12 to 18 before the class.');
  // The count is written with British grouping, so a length of 1234 would have to read "1,234 of
  // 20,000 characters".
  await expect(count).toHaveText(`${written.length.toLocaleString('en-GB')} of 20,000 characters, as the app keeps it`);
  expect(written.length).toBeLessThan(pasted.length / 2);
  await expectAdminAccessible(admin, 'form[data-form="add-chapter"]');

  await form.getByRole('button', { name: 'Add chapter' }).click();
  await expect(admin).toHaveURL(/\/admin\/chapter\?id=\d+$/);
  // The chapter's own form holds what was stored, and counts the same.
  const edit = admin.locator('form[data-form="edit-chapter"]');
  await edit
    .getByRole('toolbar', { name: 'Description formatting' })
    .getByRole('button', { name: 'HTML', exact: true })
    .click();
  // Equality with the value read before sending shows that saving neither removed nor rewrote
  // anything: the editor had already reduced the text to what is stored.
  expect(await edit.getByLabel('Description (HTML)').inputValue()).toBe(written);
  await expect(edit.locator('[data-kept-count]')).toHaveText(
    `${written.length.toLocaleString('en-GB')} of 20,000 characters, as the app keeps it`,
  );
});

test('a refused form on a phone comes back as its page, with the message beside the field and the typed title kept', async ({
  browser,
}) => {
  const admin = await adminPage(browser, { phone: true });
  await openAlgebraChapter(admin, 'Quadratic Equations');
  const form = admin.locator('form[data-form="add-pdf-note"]');
  await form.getByLabel('Note title').fill('Not a handout');
  // The name and the declared type both say PDF and only the bytes differ, so the refusal has to
  // come from the file's content.
  await form
    .getByLabel('PDF file')
    .setInputFiles({ name: 'photo.pdf', mimeType: 'application/pdf', buffer: Buffer.from('GIF89a, not a PDF') });
  await form.getByRole('button', { name: 'Add PDF note' }).click();
  const file = form.getByLabel('PDF file');
  await expect(file).toHaveAttribute('aria-invalid', 'true');
  // Focus on the refused field brings a keyboard or screen-reader user straight to what needs
  // changing.
  await expect(file).toBeFocused();
  await expect(
    form.getByText('Only PDF files can be uploaded as notes: this file does not start as a PDF does.'),
  ).toBeVisible();
  await expect(form.getByLabel('Note title')).toHaveValue('Not a handout');
  await expectNoSideways(admin);
});

test('a handout over 100 MB (as a phone counts megabytes) is refused when it is chosen, beside the file, and nothing is sent', async ({
  browser,
}, testInfo) => {
  test.slow();
  // 101,000,000 bytes: what a phone shows as 101 MB. Too large for a test to hand the browser as bytes, so it goes by its path.
  const file = testInfo.outputPath('too-large-handout.pdf');
  // The size lies between two ways of counting: it is over 100,000,000 bytes but under 100 × 1024
  // × 1024 = 104,857,600. A check that used the binary megabyte would let this file through, and
  // the test would fail.
  writeFileSync(file, makePdf('Too large', { size: 101_000_000 }));
  const admin = await adminPage(browser, { phone: true });
  await openAlgebraChapter(admin, 'Simultaneous Equations');
  const sent: string[] = [];
  // Attached after the chapter is open, so requests made while signing in and navigating are not
  // counted.
  admin.on('request', (request) => {
    if (request.method() === 'POST') sent.push(request.url());
  });
  const form = admin.locator('form[data-form="add-pdf-note"]');
  await form.getByLabel('Note title').fill('Whole term');
  await form.getByLabel('PDF file').setInputFiles(file);
  await expect(
    form.getByText('This file is larger than 100 MB, the largest PDF note the server takes. It is 101.0 MB', {
      exact: false,
    }),
  ).toBeVisible();
  await expect(form.getByLabel('PDF file')).toHaveAttribute('aria-invalid', 'true');
  // Pressing the button in spite of the message shows that the form holds itself back. The title
  // still in place and the empty list of POST requests together mean that nothing left the page.
  await form.getByRole('button', { name: 'Add PDF note' }).click();
  await expect(form.getByLabel('Note title')).toHaveValue('Whole term');
  expect(sent).toEqual([]);
  await expect(admin.locator('table[data-table="notes"]')).not.toContainText('Whole term');
});

test('the admin page says a newly approved device and a new device request have come, shows them on Refresh, keeps a notification being written as typed, and the new request can be approved', async ({
  browser,
  page,
}) => {
  const admin = await adminPage(browser, { phone: true });
  const form = admin.locator('form[data-form="send-notification"]');
  // Typed first and left unsent, so that both refreshes below happen around a half-written form.
  await form.getByLabel('Title').fill('Half written');
  await form.getByLabel('Text').fill('Still typing this one');

  // The student's second device asks for approval meanwhile.
  const { email } = E2E_STUDENTS.liveRequest;
  await signIn(page, email);
  await expectTop(page, 'Dashboard');
  // The first device is approved at sign-in: the list of students says it changed, and shows it on "Refresh".
  const firstDevice = await page.evaluate(() => localStorage.getItem('_capuid'));
  const studentChanges = admin.locator('[data-live-changes="students"]');
  // The admin page is not reloaded, so the notice has to arrive by itself; the longer limit allows
  // for that delay.
  await expect(studentChanges).toContainText(/\d+ changes? —/, { timeout: 15_000 });
  await studentChanges.getByRole('button', { name: 'Refresh' }).click();
  await expect(admin.locator(`tr[data-student] li[data-device="${firstDevice}"]`)).toBeVisible({ timeout: 15_000 });
  // A new context has its own empty storage, so the app takes it for a different device and asks
  // for approval instead of opening the dashboard.
  const other = await (await browser.newContext()).newPage();
  await signIn(other, email);
  await expectTop(other, 'DeviceRequest');
  await other.getByRole('button', { name: 'Send Request' }).click();
  await expectTop(other, 'Login');
  const deviceId = await other.evaluate(() => localStorage.getItem('_capuid'));

  const requestChanges = admin.locator('[data-live-changes="requests"]');
  await expect(requestChanges).toContainText(/\d+ changes? —/, { timeout: 15_000 });
  await requestChanges.getByRole('button', { name: 'Refresh' }).click();
  await expect(admin.locator(`tr[data-device="${deviceId}"]`)).toBeVisible({ timeout: 15_000 });
  // Other journeys may be asking at the same time: the count is live, not this test's alone.
  await expect(admin.getByRole('link', { name: /Device requests \([1-9]\d*\)/ })).toBeVisible();
  // Both lists have been refreshed by now, so these values show that a refresh leaves the form
  // alone.
  await expect(form.getByLabel('Title')).toHaveValue('Half written');
  await expect(form.getByLabel('Text')).toHaveValue('Still typing this one');

  // The request's buttons, put in place by the live view, work with the page's own token.
  await admin.locator(`form[data-device="${deviceId}"]`).getByRole('button', { name: 'Approve device' }).click();
  // Approval moves the device from one list to the other: its row among the requests goes, and an
  // item with the same id appears under a student.
  await expect(admin.locator(`tr[data-device="${deviceId}"]`)).toHaveCount(0);
  await expect(admin.locator(`tr[data-student] li[data-device="${deviceId}"]`)).toBeVisible();
});

test('blocking asks first, and the block holds once confirmed', async ({ browser }) => {
  const admin = await adminPage(browser, { phone: true });
  const id = await studentIdOf(admin, E2E_STUDENTS.toBlock.email);
  const card = admin.locator(`tr[data-student="${id}"]`);
  // Narrowed to this card and to the blocking form, since every student's card may offer a button
  // with this name.
  const block = card.locator('form[action="/admin/students/block"]').getByRole('button', { name: 'Block' });
  // The button that blocks is out of reach until "Block…" has been opened, so one stray tap cannot
  // block anybody.
  await expect(block).toBeHidden();
  await card.getByText('Block…').click();
  await expect(card.getByText(/The app signs them out at their next page/)).toBeVisible();
  await block.click();
  // Looked up afresh on the page that follows the confirmation, so the state read here is the one
  // the server reports.
  await expect(admin.locator(`tr[data-student="${id}"]`)).toContainText('Blocked');
});

test('staff find a student on a phone, then sign out, and the admin page asks for the password again', async ({
  browser,
}) => {
  const admin = await adminPage(browser, { phone: true });
  const search = admin.locator('form[data-form="find-students"]');
  await search.getByLabel('Search').fill(E2E_STUDENTS.toBlock.email);
  await search.getByRole('button', { name: 'Find' }).click();
  // The whole address is searched for, so exactly one row may remain; the next line checks that it
  // is the right one.
  await expect(admin.locator('tr[data-student]')).toHaveCount(1);
  await expect(admin.locator('tr[data-student]')).toContainText(E2E_STUDENTS.toBlock.email);
  await expectNoSideways(admin);

  await admin.getByRole('button', { name: 'Sign out' }).click();
  await expect(admin.getByText('You have signed out of the admin page.')).toBeVisible();
  // Opening the page anew tests the session itself and not just the farewell message: the password
  // is asked for and no student rows are served.
  await admin.goto('/admin');
  await expect(admin.getByLabel('Admin password')).toBeVisible();
  await expect(admin.locator('tr[data-student]')).toHaveCount(0);
});
