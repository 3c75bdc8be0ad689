/*
 * Checks how chapter descriptions are cleaned: first against the shared cases, then by pushing a
 * separately made cleaner towards its heap limit, then through the admin pages of a running
 * server. The server tests spy on Tinypool's run, so a recorded call stands for one cleaning
 * handed to a worker thread. That spy sits on the shared prototype, so each test that sets it
 * restores it before the next one counts.
 */
import Tinypool from 'tinypool';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { DESCRIPTION_CASES } from '../../src/shared/test/descriptionCases.ts';
import { CLEANER, cleanedDescription, createCleaner } from '../src/admin/preview.ts';
import { DESCRIPTION_MAX } from '../src/admin/contentViews.ts';
import { adminClient, formsOf } from './adminPage.ts';
import { startServer, type TestServer } from './harness.ts';

describe('the admin page’s preview of a chapter description', () => {
  it.each(DESCRIPTION_CASES)('cleans %s as the app does', async (_case, html, cleaned) => {
    expect(await cleanedDescription(html)).toBe(cleaned);
  });
});

describe('the cleaner’s thread in bounded memory', () => {
  /** A description as long as the form takes, each one its own: jsdom keeps a few MB of every one. */
  const long = (i: number) =>
    Array.from({ length: 450 }, (_, k) => `<p style="color:red">${i}-${k} <b>w</b></p>`).join('') + `<p>end ${i}</p>`;

  it.each([
    ['recycled as its heap grows, it never reaches its limit', { recycleAboveBytes: 88 * 1024 * 1024 }, 0],
    [
      'never recycled, it dies of its limit now and then: each of those cleanings is tried again on a fresh thread',
      { recycleAboveBytes: 1024 * 1024 * 1024 },
      1,
    ],
  ])(
    'cleans 30 long descriptions under a heap limit of 128 MB: %s',
    async (_label, recycling, failures) => {
      const logged: string[] = [];
      // A recycleAfter of 1000 is out of reach for 30 cleanings, so only memory can end a thread
      // here. In the first row recycling at 88 MB comes before the 128 MB limit; in the second the
      // threshold of 1024 MB lies above the limit, so the limit is met first.
      const cleaner = createCleaner({ ...CLEANER, heapLimitMb: 128, recycleAfter: 1000, ...recycling }, (line) =>
        logged.push(line),
      );
      try {
        for (let i = 0; i < 30; i++) expect(await cleaner.clean(long(i))).toContain(`<p>end ${i}</p>`);
        expect(cleaner.threadsStarted()).toBeGreaterThan(1);
        const retried = logged.filter((line) => line.includes('trying again on a fresh thread'));
        if (failures === 0) expect(retried).toEqual([]);
        else expect(retried.length).toBeGreaterThanOrEqual(failures);
      } finally {
        await cleaner.close();
      }
    },
    60_000,
  );
});

describe('cleaning a description holds up no student', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer();
  });
  afterAll(() => server.close());
  // The client takes a function because server is still unset while describe runs; beforeAll fills
  // it in later.
  const admin = adminClient(() => server);
  /** The largest description the form keeps, and the slowest to clean: nothing but nested <div>s. */
  const nested = (mark: string) => {
    // A level costs 11 characters, both tags together, and the mark is taken off first, so the
    // result stays within DESCRIPTION_MAX. With a maximum of 100 and a mark of 8, floor(92 / 11)
    // gives 8 levels and 96 characters.
    const depth = Math.floor((DESCRIPTION_MAX - mark.length) / '<div></div>'.length);
    return `${'<div>'.repeat(depth)}${mark}${'</div>'.repeat(depth)}`;
  };

  async function chapterForm(): Promise<{
    send: (path: string, description: string) => Promise<{ status: number; body: string }>;
  }> {
    const session = await admin.openPage(undefined, '/admin/chapter?id=1');
    const form = formsOf(session.html).find((f) => f.data.form === 'edit-chapter')!;
    return {
      send: (path, description) =>
        admin.post(path, { ...form.fields, name: 'Intro', subtitle: '', description }, admin.browserHeaders(session)),
    };
  }

  it('answers a student call while the preview of 1,800 nested <div>s is being cleaned', async () => {
    const cleanings = vi.spyOn(Tinypool.prototype, 'run');
    try {
      const { send } = await chapterForm();
      let previewed = false;
      const preview = send('/admin/chapters/preview', nested('<p>a</p>')).then((res) => ((previewed = true), res));
      // Waits until the cleaning has been handed over; a student call sent earlier could be
      // answered before any cleaning began, and would prove nothing.
      await expect.poll(() => cleanings.mock.calls.length).toBe(1);
      const student = await server.post('course.php', '""');
      expect(student.json.statusCode).toBe(200);
      expect(previewed).toBe(false);
      const res = await preview;
      expect(res.status).toBe(200);
      expect(res.body).toContain('<div class="chapter-description"><div>');
    } finally {
      cleanings.mockRestore();
    }
  }, 60_000);

  it('cleans a saved description once, not at every read of its page by the live view', async () => {
    const { send } = await chapterForm();
    expect((await send('/admin/chapters/edit', nested('<p>b</p>'))).status).toBe(303);
    // Set after the save, whose own cleaning would otherwise be counted.
    const cleanings = vi.spyOn(Tinypool.prototype, 'run');
    try {
      for (let read = 0; read < 3; read++) {
        const page = await admin.openPage(undefined, '/admin/chapter?id=1');
        expect(page.html).toContain('<p>b</p>');
      }
      // Cleaned once, when it was saved: the page's reads find it cleaned already.
      expect(cleanings).toHaveBeenCalledTimes(0);
    } finally {
      cleanings.mockRestore();
    }
  }, 60_000);
});
