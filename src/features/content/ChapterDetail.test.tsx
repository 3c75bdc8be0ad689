/*
 * Checks the link and description helpers directly, then drives the chapter page through a started
 * app with mocked server answers. The table tests at the top call pure functions and need no page.
 * The page tests set the answers for both lists, start the app on a ChapterDetail route and read
 * the page stack, the launcher double, the log or the toast. Answers and the platform double have
 * to be in place before startApp, since the page loads its lists as it opens.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { stack } from '@/navigation/pageStack';
import { toast } from '@/ui/Toast';
import { setPlatform } from '@/platform';
import { extensionOf, videoIdOf } from '@/shared/links';
import { sanitiseDescription } from '@/shared/richText';
import { answer, deferred, guardPasses } from '@/test/msw';
import { pageNames, startApp } from '@/test/pages';
import { captureLog } from '@/test/log';
import { recordingLauncher } from '@/test/doubles';
import { listAnswer } from '@/test/answers';
import { workDone } from '@/test/work';

/**
 * Builds a chapter route with fixed ids, so that the request body can be compared with 3, 7 and
 * 12. The const assertion keeps the name a literal type, which a route needs.
 */
const detail = (description = '<p>Intro</p>') =>
  ({
    name: 'ChapterDetail',
    courseId: '3',
    subjectId: '7',
    chapterId: '12',
    chapterName: 'Loops',
    description,
  }) as const;
/**
 * Gives undefined instead of throwing when the stack is empty.
 */
const topRoute = () => stack.pages.at(-1)?.route;

describe('video id', () => {
  // The id is whatever is left once the watch prefix is gone. A trailing &t=42s therefore stays
  // part of the id, text without that prefix comes back unchanged, and a doubled prefix is removed
  // both times, leaving abc.
  it.each([
    ['a watch address', 'https://www.youtube.com/watch?v=M7lc1UVf-VE', 'M7lc1UVf-VE'],
    [
      'a watch address with further parameters',
      'https://www.youtube.com/watch?v=M7lc1UVf-VE&t=42s',
      'M7lc1UVf-VE&t=42s',
    ],
    ['a bare id', 'M7lc1UVf-VE', 'M7lc1UVf-VE'],
    ['a short address, not recognised', 'https://youtu.be/M7lc1UVf-VE', 'https://youtu.be/M7lc1UVf-VE'],
    ['the prefix twice', 'https://www.youtube.com/watch?v=https://www.youtube.com/watch?v=abc', 'abc'],
  ])('%s', (_case, link, id) => expect(videoIdOf(link)).toBe(id));
});

describe('extension of a link', () => {
  // The extension starts at the dot in the last path segment and runs to the end of the text, with
  // letter case and query kept: unit1.pdf?dl=1 gives .pdf?dl=1. A segment that begins with its
  // only dot gives the empty text. With no path at all, the host counts as the last segment, hence
  // .example.
  it.each([
    ['https://school.example/notes/unit1.pdf', '.pdf'],
    ['https://school.example/notes/unit1.PDF', '.PDF'],
    ['https://school.example/notes/unit1.Pdf', '.Pdf'],
    ['https://school.example/notes/unit1.pdf?dl=1', '.pdf?dl=1'],
    ['https://school.example/notes/', ''],
    ['https://school.example/.hidden', ''],
    ['https://school.example', '.example'],
  ])('%s gives "%s"', (link, extension) => expect(extensionOf(link)).toBe(extension));
});

describe('note dispatch', () => {
  // Each row holds the fields of a note and the route it must open, with null for a note that goes
  // to the launcher and pushes no page. The type is compared exactly, so Weblink opens as a file
  // note. Without type or file, the route carries the letters null rather than a null value.
  it.each([
    [
      'a PDF note',
      { type: 'pdf', noteFile: 'https://school.example/n.pdf', link: '' },
      { name: 'ViewPdf', noteFile: 'https://school.example/n.pdf' },
    ],
    [
      'a "Weblink" in other letter case',
      { type: 'Weblink', noteFile: 'https://school.example/n.pdf', link: 'https://a.example' },
      { name: 'ViewPdf', noteFile: 'https://school.example/n.pdf' },
    ],
    ['a note without type or file', {}, { name: 'ViewPdf', noteFile: 'null' }],
    [
      'a web link',
      { type: 'weblink', link: 'https://a.example/page' },
      { name: 'DisplayWebView', link: 'https://a.example/page' },
    ],
    [
      'a web link to .Pdf',
      { type: 'weblink', link: 'https://a.example/x.Pdf' },
      { name: 'DisplayWebView', link: 'https://a.example/x.Pdf' },
    ],
    [
      'a web link to a PDF with a query',
      { type: 'weblink', link: 'https://a.example/x.pdf?v=2' },
      { name: 'DisplayWebView', link: 'https://a.example/x.pdf?v=2' },
    ],
    ['a web link to .pdf', { type: 'weblink', link: 'https://a.example/x.pdf' }, null],
    ['a web link to .PDF', { type: 'weblink', link: 'https://a.example/X.PDF' }, null],
  ])('%s', async (_case, note, opened) => {
    // The double records addresses instead of opening them. It is installed before the app starts,
    // so that the click below reaches it.
    const launcher = recordingLauncher();
    setPlatform({ launcher });
    guardPasses();
    answer('videos.php', listAnswer());
    // The title is the same for each row because the button is found by it; the fields of the row
    // are spread in beside it.
    answer('notes.php', { body: { statusCode: 200, data: [{ noteTitle: 'Unit 1', ...note }] } });
    startApp([detail()], { userId: '57' });
    fireEvent.click(await screen.findByRole('button', { name: /Unit 1/ }));
    if (opened) {
      // A pushed page is on the stack as soon as the click returns, so this check needs no wait,
      // unlike the launch below.
      expect(topRoute()).toEqual(opened);
      expect(launcher.opened).toEqual([]);
    } else {
      // One tap hands over exactly one address, unchanged. The cast is needed because some rows of
      // the table have no link.
      await waitFor(() => expect(launcher.opened).toEqual([(note as { link: string }).link]));
      expect(pageNames()).toEqual(['ChapterDetail']);
    }
  });

  // Both rows end in the same kind of log line by different ways: the first launcher reports
  // failure, while the file address is turned down even though its launcher is set to succeed.
  it.each([
    {
      name: 'a launcher that fails',
      link: 'https://a.example/x.pdf',
      launches: false,
      line: 'Could not launch https://a.example/x.pdf',
    },
    {
      name: 'an address that is not a web address',
      link: 'file:///data/x.pdf',
      launches: true,
      line: 'Could not launch file:///data/x.pdf',
    },
  ])('ends quietly with the reason in the log for $name', async ({ link, launches, line }) => {
    const log = captureLog();
    const launcher = recordingLauncher(launches);
    setPlatform({ launcher });
    guardPasses();
    answer('videos.php', listAnswer());
    answer('notes.php', { body: { statusCode: 200, data: [{ noteTitle: 'Unit 1', type: 'weblink', link }] } });
    startApp([detail()], { userId: '57' });
    fireEvent.click(await screen.findByRole('button', { name: /Unit 1/ }));
    // The log line marks the end of the attempt. Without waiting for it, the two checks below
    // could pass before anything had been tried.
    await waitFor(() => expect(log).toContain(line));
    expect(pageNames()).toEqual(['ChapterDetail']);
    expect(toast.current).toBeNull();
  });
});

describe('chapter materials', () => {
  it('loads notes and videos with the three ids, then shows tiles and rows; a video opens the player', async () => {
    guardPasses();
    // The returned list fills with the requests received, which are compared once the page has
    // loaded.
    const videos = answer('videos.php', {
      body: { statusCode: 200, data: [{ link: 'https://www.youtube.com/watch?v=aqz-KE-bpKQ' }] },
    });
    const notes = answer('notes.php', { body: { statusCode: 200, data: [{ type: 'pdf', noteFile: 'f' }] } });
    startApp([detail()], { userId: '57' });
    // Tiles are labelled by position, counted from 1, because a video brings no title of its own.
    fireEvent.click(await screen.findByRole('button', { name: 'Video class 1' }));
    expect(topRoute()).toEqual({ name: 'ViewTutorial', videoId: 'aqz-KE-bpKQ' });
    // The body is compared as text, so the order of the keys counts and the ids must stay quoted
    // strings.
    expect(videos[0]?.text).toBe('{"courseId":"3","subjectId":"7","chapterId":"12"}');
    expect(notes[0]?.text).toBe(videos[0]?.text);
    // The note above has no title, so its row shows the letters null. The selector keeps the count
    // to note titles.
    expect(screen.getAllByText('null', { selector: '.note-title' })).toHaveLength(1);
  });

  it('shows a refused video list as a toast and the notes all the same', async () => {
    guardPasses();
    // The refusal is carried by statusCode in the body, and its message becomes the text of the
    // toast.
    answer('videos.php', { body: { statusCode: 500, message: 'Videos unavailable' } });
    answer('notes.php', { body: { statusCode: 200, data: [{ noteTitle: 'Unit 1', type: 'pdf' }] } });
    startApp([detail()], { userId: '57' });
    expect(await screen.findByRole('button', { name: /Unit 1/ })).toBeInTheDocument();
    await waitFor(() => expect(toast.current?.text).toBe('Videos unavailable'));
    expect(screen.queryByRole('button', { name: /Video class/ })).not.toBeInTheDocument();
    expect(screen.getByText('VIDEO CLASSES')).toBeInTheDocument();
    // Each of the two section headings has its badge whether or not its list is empty, so the
    // count is 2 even without a video.
    expect(screen.getAllByText('New')).toHaveLength(2);
  });

  it('drops a late answer once the page was closed, keeping the toast of a refusal', async () => {
    guardPasses();
    // Both answers wait for this one promise, so neither can arrive while the page is still open.
    const reply = deferred();
    answer('videos.php', async () => {
      await reply.promise;
      return { body: { statusCode: 401, message: 'Session over' } };
    });
    answer('notes.php', async () => {
      await reply.promise;
      return { body: { statusCode: 200, data: [{ noteTitle: 'Unit 1' }] } };
    });
    // Login lies underneath so that going back has a page to return to.
    startApp([{ name: 'Login' }, detail()], { userId: '57' });
    act(() => stack.back());
    // The page has to be gone before the answers are released; otherwise they would reach an open
    // page and the test would show nothing about late ones.
    await waitFor(() => expect(pageNames()).toEqual(['Login']));
    reply.resolve();
    // The toast is not tied to the page, so the message still appears after the page has left the
    // stack.
    await waitFor(() => expect(toast.current?.text).toBe('Session over'));
    expect(screen.queryByText('Unit 1')).not.toBeInTheDocument();
  });
});

describe('description', () => {
  it('keeps formatting but never runs what the server sent', async () => {
    const ran = vi.fn();
    // Inline handlers and script elements look names up on window, so the spy has to sit there for
    // markup that runs to reach it.
    Object.assign(window, { ran });
    const html = sanitiseDescription(
      '<p onclick="ran()">Read <b>this</b><img src="x" onerror="ran()"><script>ran()</script><iframe src="https://evil.example"></iframe><a href="javascript:ran()">x</a><span style="background:url(https://t.example/p.png)">s</span><span style="color:red">c</span></p>',
    );
    expect(html).toContain('<b>this</b>');
    // Styles are filtered by their content: the colour stays, while the background with a url is
    // dropped.
    expect(html).toContain('style="color:red"');
    expect(html).not.toMatch(/onclick|onerror|<script|<iframe|javascript:|url\(/);
    guardPasses();
    answer('videos.php', listAnswer());
    answer('notes.php', listAnswer());
    // The same is tried through the page itself, because there the description is inserted as
    // markup.
    startApp([detail('<p>Safe</p><img src="x" onerror="ran()"><script>ran()</script>')], { userId: '57' });
    await workDone();
    expect(screen.getByText('Safe')).toBeInTheDocument();
    // What could run is not on the page at all, so nothing is left to wait for.
    expect(document.querySelector('[data-page="ChapterDetail"] :is(script, [onerror])')).toBeNull();
    expect(ran).not.toHaveBeenCalled();
  });

  it('shows the letters null for a chapter without description', async () => {
    guardPasses();
    answer('videos.php', listAnswer());
    answer('notes.php', listAnswer());
    startApp([detail('null')], { userId: '57' });
    // findByText fails on more than one match, so nothing else on the page may show these letters.
    expect(await screen.findByText('null')).toBeInTheDocument();
  });
});
