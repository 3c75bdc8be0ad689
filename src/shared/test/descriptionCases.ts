// What a chapter description may keep, case by case: the app's cleaner and the admin page's
// preview (the same cleaner in a window of jsdom on the server) are both held to this table.

/** [what the case is, the HTML the server sends, what is left of it to be shown] */
export const DESCRIPTION_CASES: Array<[string, string, string]> = [
  [
    'a script, an event handler and a form',
    '<p onclick="steal()">Read<script>alert(1)</script><img src="/a.png" onerror="alert(2)"></p><form action="https://evil.example/"><input name="p"></form>',
    '<p>Read<img src="/a.png"></p>',
  ],
  [
    'a fixed layer over the whole screen, with a link in it',
    '<div style="position:fixed;inset:0;z-index:2147483647"><a href="https://evil.example/">Tap anywhere</a></div>',
    '<div><a href="https://evil.example/" rel="noopener noreferrer">Tap anywhere</a></div>',
  ],
  [
    'an absolute layer pulled over the title bar',
    '<p style="position:absolute;top:-200px;left:0;width:100vw">x</p>',
    '<p>x</p>',
  ],
  [
    'a CSS escape that spells url(',
    '<span style="background:\\75 rl(https://t.example/p.png)">s</span>',
    '<span>s</span>',
  ],
  [
    'an escape inside an allowed property',
    '<span style="color:\\72 ed;background-image:\\75rl(https://t.example/p.png)">s</span>',
    '<span>s</span>',
  ],
  [
    'image-set()',
    '<span style="color:red;background-image:image-set(\'https://t.example/a.png\' 1x)">s</span>',
    '<span style="color:red">s</span>',
  ],
  ['url() in an allowed property', '<span style="color:url(https://t.example/p.png)">s</span>', '<span>s</span>'],
  ['a property hidden by a comment', '<span style="col/**/or:red;font-weight:/**/700">s</span>', '<span>s</span>'],
  [
    'a custom property and var()',
    '<span style="--x:url(https://t.example/p.png);color:var(--x)">s</span>',
    '<span>s</span>',
  ],
  [
    'a declaration smuggled in a quoted text',
    '<span style="font-family:\'a;position:fixed\'">s</span>',
    '<span>s</span>',
  ],
  ['!important', '<b style="color:red !important">s</b>', '<b>s</b>'],
  [
    'the text styles, each kept',
    '<p style="color:#08679D; font-weight:700; font-style:italic; text-align:center; text-decoration:underline dotted rgb(8 103 157 / 80%)">s</p>',
    '<p style="color:#08679D;font-weight:700;font-style:italic;text-align:center;text-decoration:underline dotted rgb(8 103 157 / 80%)">s</p>',
  ],
  ['an allowed property in capitals', '<span style="COLOR: Navy">s</span>', '<span style="color:Navy">s</span>'],
  [
    'an image map whose area is a link over the whole picture',
    '<p><img src="/a.png" usemap="#m"><map name="m"><area href="https://evil.example/" shape="default"></map></p>',
    '<p><img src="/a.png"></p>',
  ],
  [
    'sound and video that fetch and play by themselves',
    '<p>Listen<audio autoplay src="https://t.example/a.mp3"></audio><video autoplay muted src="https://t.example/v.mp4"><source src="https://t.example/v.webm"><track src="https://t.example/c.vtt"></video></p>',
    '<p>Listen</p>',
  ],
  [
    'allowed styles among others',
    '<span style="display:block;color:hsl(200, 90%, 30%);margin:-40px;font-weight:bold">s</span>',
    '<span style="color:hsl(200, 90%, 30%);font-weight:bold">s</span>',
  ],
];
