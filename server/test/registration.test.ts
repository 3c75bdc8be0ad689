/*
 * Drives the registration endpoint, and the lists its form draws on, over HTTP against one server
 * shared by all the tests, then checks the outcome through further requests and direct SQL on that
 * server's database. Rows made by one test stay for the next, so registration() numbers the e-mail
 * and device id of each form. A successful answer carries a session token, which the tests send
 * back as a Bearer header to read what was stored. The tests of per-network limits post from
 * addresses of their own, and the last ones call the limit functions directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BRANCHES, COUNTRIES, COURSES } from '../src/institute.ts';
import { REPEAT_WINDOW_MS } from '../src/api/registration.ts';
import {
  DEFAULT_REGISTRATIONS_PER_HOUR,
  registrationsPerHourFor,
  removeRegistrationNetwork,
  setRegistrationNetwork,
} from '../src/store/registrationNetworks.ts';
import { DEMO_LOGIN } from '../src/seed.ts';
import { rawRequest, API_TOKEN, startServer, type TestServer } from './harness.ts';

/**
 * Assigned in beforeAll, so it is still undefined while vitest collects the tests. Read it only
 * inside hooks and test bodies, not in the it.each tables, which are built during collection.
 */
let server: TestServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());

/**
 * A function rather than a constant, because the database exists only once beforeAll has run.
 */
const db = () => server.app.db;
/**
 * A table name cannot be a bound parameter in SQL, so it is put into the text and the union type
 * limits what it can be. A name that is not in the table gives no row, and reading its id then
 * throws.
 */
const idIn = (table: 'courses' | 'branches' | 'countries', name: string) =>
  (db().prepare(`SELECT id FROM ${table} WHERE name = ?`).get(name) as { id: number }).id;

describe('reference lists', () => {
  // The rows carry names and not ids, since ids can be looked up only after the server has
  // started. "as const" keeps each table name a literal type, which idIn demands.
  it.each([
    {
      script: 'course.php',
      table: 'courses',
      idKey: 'courseId',
      nameKey: 'courseName',
      names: COURSES.map((c) => c.name),
    },
    { script: 'branch.php', table: 'branches', idKey: 'branchId', nameKey: 'branchName', names: [...BRANCHES] },
    { script: 'country.php', table: 'countries', idKey: 'countryId', nameKey: 'countryName', names: [...COUNTRIES] },
  ] as const)(
    '$script answers the JSON text "" with every entry in the institute’s order, ids as numbers',
    async ({ script, table, idKey, nameKey, names }) => {
      // Exactly the two quote characters the app sends, with its JSON headers.
      const res = await rawRequest(server.base, `/api/${script}`, {
        method: 'POST',
        headers: { apitoken: API_TOKEN, 'Content-Type': 'application/json' },
        body: '""',
      });
      expect(res.status).toBe(200);
      // Strict equality on the array checks the order as well as the entries, and an id sent as
      // the text "1" would fail against the number from the database.
      expect(JSON.parse(res.body)).toStrictEqual({
        statusCode: 200,
        data: names.map((name) => ({ [idKey]: idIn(table, name), [nameKey]: name })),
      });
    },
  );
});

let made = 0;
/** A complete registration as the app sends it: fifteen texts. */
function registration(overrides: Record<string, unknown> = {}) {
  made += 1;
  // The ids go out as text, as the app sends them. The overrides are spread last so that they win
  // over the defaults, and they may hold wrong types on purpose, hence unknown.
  return {
    name: 'Meera Pillai',
    courseId: String(idIn('courses', 'Applied Mathematics')),
    branchId: String(idIn('branches', 'Online')),
    countryId: String(idIn('countries', 'India')),
    age: '19',
    mobileNumber: '9847000111',
    email: `meera${made}@register.test`,
    address: '4 Beach Road, Kollam',
    password: 'meera-pass 1',
    dateOfBirth: '2006/07/05',
    gender: 'female',
    deviceId: `reg-device-${made}`,
    regOs: 'Android',
    regOsVersion: '14',
    regdevice: 'Pixel 7',
    ...overrides,
  };
}

describe('registration.php', () => {
  it('creates a pending student enrolled in the chosen course, signs in with the password, and approves the registering device', async () => {
    const body = registration();
    const { status, json } = await server.post('registration.php', body);
    expect(status).toBe(200);
    // Strict equality also fails on an extra key. The token may hold only letters, digits,
    // underscore and hyphen, so it fits in a header without escaping.
    expect(json).toStrictEqual({
      statusCode: 200,
      message: 'Registration successful',
      studentId: expect.any(Number),
      sessionToken: expect.stringMatching(/^[\w-]{43}$/),
    });
    // The answer gives the id as a number, while the requests below send it as text.
    const userId = String(json.studentId);
    // Registered is signed in: the answer's session is the app's on this device.
    const session = { Authorization: `Bearer ${String(json.sessionToken)}` };

    // Pending does not shut the session out: the calls below still read the courses, the devices
    // and the profile.
    expect((await server.post('studentstatus.php', { userId }, session)).json.Status).toBe('Pending');
    expect((await server.post('mycourse.php', { userId }, session)).json.data).toEqual([
      expect.objectContaining({ courseId: idIn('courses', 'Applied Mathematics'), courseName: 'Applied Mathematics' }),
    ]);
    // toMatchObject compares arrays in full length, so this means exactly one approved device, the
    // one named in the form.
    expect((await server.post('studentblockstatus2.php', { userId }, session)).json).toMatchObject({
      deviceId: [body.deviceId],
      Status: '0',
    });
    // The form's texts come back converted: age '19' as the number 19, and 2006/07/05 a second
    // time with the day first as 05-07-2006.
    expect((await server.post('profile.php', { userId }, session)).json.data).toStrictEqual({
      name: 'Meera Pillai',
      profilePhoto: '',
      profilePhotoSmall: '',
      courseId: idIn('courses', 'Applied Mathematics'),
      courseName: 'Applied Mathematics',
      branchId: idIn('branches', 'Online'),
      branchName: 'Online',
      countryId: idIn('countries', 'India'),
      countryName: 'India',
      age: 19,
      gender: 'female',
      dateOfBirth: '2006/07/05',
      dateOfBirth1: '05-07-2006',
      mobileNumber: '9847000111',
      email: body.email,
      address: '4 Beach Road, Kollam',
      pendingEmail: '',
    });

    // The login answer spells its keys differently from registration: statuscode and UserId here,
    // statusCode and studentId there. Both must name the same student.
    const login = await server.post('login.php', {
      email: body.email,
      password: body.password,
      deviceId: body.deviceId,
    });
    expect(login.json).toMatchObject({ statuscode: 200, message: 'Login successful', UserId: json.studentId });
    // No answer carries the hash, so it is read from the table: it must bear the scrypt prefix and
    // must not contain the password as typed.
    const stored = db().prepare('SELECT password_hash FROM students WHERE id = ?').get(json.studentId) as {
      password_hash: string;
    };
    expect(stored.password_hash).toMatch(/^scrypt\$/);
    expect(stored.password_hash).not.toContain(body.password);
  });

  it('takes the optional fields empty, and stores them as not given', async () => {
    const body = registration({ age: '', mobileNumber: '', address: '', dateOfBirth: '', gender: '' });
    const { json } = await server.post('registration.php', body);
    expect(json.statusCode).toBe(200);
    const session = { Authorization: `Bearer ${String(json.sessionToken)}` };
    // An age not given must come back as an empty text, not as 0 or null, and an empty birth date
    // must give an empty dateOfBirth1 too.
    expect((await server.post('profile.php', { userId: String(json.studentId) }, session)).json.data).toMatchObject({
      age: '',
      gender: '',
      dateOfBirth: '',
      dateOfBirth1: '',
      mobileNumber: '',
      address: '',
    });
  });

  it('approves nothing when the app has no device id, so the first sign-in’s device is approved', async () => {
    const body = registration({ deviceId: '' });
    const { json } = await server.post('registration.php', body);
    const userId = String(json.studentId);
    // Takes the whole answer, because this test uses two sessions: the one from registering and
    // the one from the later login.
    const bearer = (answer: Record<string, unknown>) => ({ Authorization: `Bearer ${String(answer.sessionToken)}` });
    // An empty list, not a list holding one empty text. A stored empty id would count as the first
    // device and leave later-phone unapproved.
    expect((await server.post('studentblockstatus2.php', { userId }, bearer(json))).json.deviceId).toEqual([]);
    const later = await server.post('login.php', {
      email: body.email,
      password: body.password,
      deviceId: 'later-phone',
    });
    expect((await server.post('studentblockstatus2.php', { userId }, bearer(later.json))).json.deviceId).toEqual([
      'later-phone',
    ]);
  });

  // Each row spoils one field of an otherwise valid form, so the message can be traced to that
  // field. 'meera12' has seven characters, one too few, and 2006/02/30 has the right shape but
  // names no real day. The rows with a zero-width space and a soft hyphen show that invisible
  // characters do not make a registered address count as a new one.
  it.each([
    {
      name: 'an e-mail already registered',
      overrides: { email: DEMO_LOGIN.email },
      status: 409,
      message: 'Email already registered',
    },
    {
      name: 'an e-mail registered in other letter case, with spaces',
      overrides: { email: ` ${DEMO_LOGIN.email.toUpperCase()} ` },
      status: 409,
      message: 'Email already registered',
    },
    { name: 'no name', overrides: { name: '' }, status: 400, message: 'Name missing' },
    { name: 'a name of spaces', overrides: { name: '   ' }, status: 400, message: 'Name missing' },
    { name: 'a name that is not a text', overrides: { name: 42 }, status: 400, message: 'Name missing' },
    { name: 'no e-mail', overrides: { email: '' }, status: 400, message: 'Email missing' },
    {
      name: 'an e-mail without @',
      overrides: { email: 'meera.example.com' },
      status: 400,
      message: 'Email is not valid',
    },
    { name: 'no password', overrides: { password: '' }, status: 400, message: 'Password missing' },
    { name: 'a password that is not a text', overrides: { password: null }, status: 400, message: 'Password missing' },
    {
      name: 'a password under eight characters',
      overrides: { password: 'meera12' },
      status: 400,
      message: 'Password must be at least 8 characters',
    },
    {
      name: 'a birth date in the future',
      overrides: { dateOfBirth: '2999/01/01' },
      status: 400,
      message: 'Date of birth is in the future',
    },
    {
      name: 'the demo address behind a zero-width space',
      overrides: { email: `\u200B${DEMO_LOGIN.email}` },
      status: 409,
      message: 'Email already registered',
    },
    {
      name: 'the demo address with a soft hyphen inside',
      overrides: { email: DEMO_LOGIN.email.replace('@', '\u00AD@') },
      status: 409,
      message: 'Email already registered',
    },
    {
      name: 'a device id longer than any platform gives',
      overrides: { deviceId: 'd'.repeat(201) },
      status: 400,
      message: 'Device id is too long',
    },
    { name: 'an unknown course', overrides: { courseId: '999999' }, status: 400, message: 'Course not found' },
    { name: 'no course', overrides: { courseId: '' }, status: 400, message: 'Course not found' },
    { name: 'a course id that is a number', overrides: { courseId: 1 }, status: 400, message: 'Course not found' },
    { name: 'an unknown branch', overrides: { branchId: '999999' }, status: 400, message: 'Branch not found' },
    { name: 'an unknown country', overrides: { countryId: 'India' }, status: 400, message: 'Country not found' },
    { name: 'an age that is not a number', overrides: { age: 'twenty' }, status: 400, message: 'Age is not valid' },
    {
      name: 'a day that does not exist',
      overrides: { dateOfBirth: '2006/02/30' },
      status: 400,
      message: 'Date of birth is not valid',
    },
    {
      name: 'a date in the shown form',
      overrides: { dateOfBirth: '05-07-2006' },
      status: 400,
      message: 'Date of birth is not valid',
    },
    {
      name: 'a gender with a capital letter',
      overrides: { gender: 'Female' },
      status: 400,
      message: 'Gender is not valid',
    },
  ])(
    'refuses $name with HTTP $status and the same statusCode in a JSON body',
    async ({ overrides, status, message }) => {
      // Built here and not in the table, because registration() looks up ids in the running
      // server's database.
      const body = registration(overrides);
      const res = await server.post('registration.php', body);
      // Strict equality shows that a refusal carries neither a studentId nor a sessionToken.
      expect(res).toStrictEqual({ status, json: { statusCode: status, message } });
      // The demo address already belongs to a seeded student, so a search by e-mail alone would
      // find that row. Adding the form's name narrows it to a row this request would have made.
      const stored = db()
        .prepare("SELECT id FROM students WHERE email = ? AND name = 'Meera Pillai'")
        .get(String(body.email).trim());
      expect(stored).toBeUndefined();
    },
  );

  // Each row gives a label, the overrides and the profile fields expected back. In the second, e
  // plus a combining accent becomes the single character é. In the third, the two characters
  // before the space leave one space in their place, so two spaces are expected, while the
  // zero-width space at the end leaves nothing. The joiner in the last row must survive because it
  // shapes the Malayalam letters around it.
  it.each([
    ['an age sent as a JSON number is taken as its digits', { age: 21 }, { age: 21 }],
    ['a name in decomposed form is kept composed', { name: 'Re\u0301na' }, { name: 'R\u00e9na' }],
    ['controls and bidi overrides leave the name', { name: 'Asha\u202E\u0000 Menon\u200B' }, { name: 'Asha  Menon' }],
    [
      'joiners inside a Malayalam word stay',
      { name: '\u0D28\u0D4D\u200D\u0D31' },
      { name: '\u0D28\u0D4D\u200D\u0D31' },
    ],
  ])('stores it normalised: %s', async (_label, overrides, profile) => {
    const { json } = await server.post('registration.php', registration(overrides));
    expect(json.statusCode).toBe(200);
    const session = { Authorization: `Bearer ${String(json.sessionToken)}` };
    expect((await server.post('profile.php', { userId: String(json.studentId) }, session)).json.data).toMatchObject(
      profile,
    );
  });

  it('refuses a body that is not an object', async () => {
    // A body with no fields is answered like a form whose name is missing, not with a server
    // error.
    expect(await server.post('registration.php', '""')).toStrictEqual({
      status: 400,
      json: { statusCode: 400, message: 'Name missing' },
    });
  });

  it('registers one of two registrations sent at once with the same e-mail', async () => {
    const email = 'twice@register.test';
    // Each call to registration() makes its own device id, so the loser cannot pass for a repeat
    // of the winner's form and must get 409.
    const answers = await Promise.all([
      server.post('registration.php', registration({ email })),
      server.post('registration.php', registration({ email })),
    ]);
    // Either request may win, so the statuses are sorted before they are compared.
    expect(answers.map((a) => a.status).sort()).toEqual([200, 409]);
    expect(db().prepare('SELECT id FROM students WHERE email = ?').all(email)).toHaveLength(1);
  });

  // A repeat signs in only if device, password and name all match and the account is recent. Each
  // 409 row breaks one of these conditions, and the last puts the account one minute past the
  // window.
  it.each([
    { name: 'the same registration from the same device signs in', again: {}, status: 200 },
    { name: 'from another device it is taken', again: { deviceId: 'another-phone' }, status: 409 },
    { name: 'with another password it is taken', again: { password: 'another-pass 2' }, status: 409 },
    { name: 'with another name it is taken', again: { name: 'Someone Else' }, status: 409 },
    { name: 'past the window it is taken', again: {}, agedMs: REPEAT_WINDOW_MS + 60_000, status: 409 },
  ])('a registration sent again after its answer was lost: $name', async ({ again, agedMs, status }) => {
    const first = registration();
    const { json } = await server.post('registration.php', first);
    expect(json.statusCode).toBe(200);
    // Moves the account's creation back in the table instead of waiting for the window to pass.
    // Rows without agedMs keep the real time.
    if (agedMs)
      db()
        .prepare('UPDATE students SET created_at = ? WHERE id = ?')
        .run(new Date(Date.now() - agedMs).toISOString(), json.studentId);
    const repeat = await server.post('registration.php', { ...first, ...again });
    expect(repeat.status).toBe(status);
    if (status === 200) {
      expect(repeat.json).toMatchObject({
        statusCode: 200,
        message: 'Registration successful',
        studentId: json.studentId,
      });
      // The repeat gets a token of its own, and the profile request below proves that this one
      // opens a session for the same student.
      expect(repeat.json.sessionToken).not.toBe(json.sessionToken);
      const profile = await server.post(
        'profile.php',
        { userId: String(json.studentId) },
        { Authorization: `Bearer ${String(repeat.json.sessionToken)}` },
      );
      expect(profile.json.statusCode).toBe(200);
    } else {
      expect(repeat.json).toStrictEqual({ statusCode: 409, message: 'Email already registered' });
    }
    // Holds for both outcomes: a repeat, accepted or refused, never adds a second student.
    expect(db().prepare('SELECT id FROM students WHERE email = ?').all(first.email)).toHaveLength(1);
  });

  it('lets one network create 30 accounts an hour; refused forms do not count', async () => {
    const from = '127.0.9.9';
    // These five come first on purpose: if refused forms used up the allowance, the 26th good
    // registration below would already fail.
    for (let i = 0; i < 5; i++) {
      expect((await server.postFrom(from, 'registration.php', registration({ password: 'short' }))).status).toBe(400);
    }
    const statuses: number[] = [];
    for (let i = 0; i < 30; i++)
      statuses.push((await server.postFrom(from, 'registration.php', registration())).status);
    expect(statuses).toEqual(Array(30).fill(200));
    // A valid form with a new address, so only the count of 30 before it can be the reason for the
    // refusal. The query further down checks that nothing was stored for it.
    const body = registration();
    expect(await server.postFrom(from, 'registration.php', body)).toStrictEqual({
      status: 429,
      json: { statusCode: 429, message: 'Too many registrations from this network. Try again later.' },
    });
    expect(db().prepare('SELECT id FROM students WHERE email = ?').all(body.email)).toEqual([]);
    // Another network is not held back.
    expect((await server.postFrom('127.0.9.10', 'registration.php', registration())).status).toBe(200);
  });
  it('lets a class of 60 register on a network staff raised, while its taken-address answers stay at 30 an hour', async () => {
    expect(setRegistrationNetwork(db(), '127.0.9.0/28', 100)).toEqual({ ok: true, network: '127.0.9.0/28' });
    const from = '127.0.9.11';
    const statuses: number[] = [];
    for (let i = 0; i < 60; i++)
      statuses.push((await server.postFrom(from, 'registration.php', registration())).status);
    expect(statuses).toEqual(Array(60).fill(200));
    // Takes the newest student's address, made by the loop above. The form has a new device id, so
    // it is answered as taken and not as a repeat that signs in.
    const taken = registration({
      email: (db().prepare('SELECT email FROM students ORDER BY id DESC LIMIT 1').get() as { email: string }).email,
    });
    const answers: number[] = [];
    // With the 60 accounts above this makes 91 requests, still under the raised 100, so the 429 at
    // the 31st comes from the separate limit on taken-address answers.
    for (let i = 0; i < 31; i++) answers.push((await server.postFrom(from, 'registration.php', taken)).status);
    expect(answers).toEqual([...Array(30).fill(409), 429]);
    // Outside the range the default holds.
    expect(registrationsPerHourFor(db(), '127.0.9.20')).toBe(DEFAULT_REGISTRATIONS_PER_HOUR);
    // Removing the range brings back the default at once, and keeps the raised limit from reaching
    // later tests on the shared database.
    expect(removeRegistrationNetwork(db(), '127.0.9.0/28')).toBe(true);
    expect(registrationsPerHourFor(db(), from)).toBe(DEFAULT_REGISTRATIONS_PER_HOUR);
    // 60 real registrations hash 60 passwords one after the other: about 2 s on a quiet machine, many
    // times that on a crowded one, where the project's 15 s would end it half-way.
  }, 90_000);

  // The answer gives the network in its normal form: a single address gains /32, and IPv6 letters
  // become lower case. A /7 is refused because it is wider than the /8 that is still allowed.
  it.each([
    ['an address', '10.20.30.40', { ok: true, network: '10.20.30.40/32' }],
    ['a range', '10.20.0.0/16', { ok: true, network: '10.20.0.0/16' }],
    ['an IPv6 range', '2001:DB8:1::/48', { ok: true, network: '2001:db8:1::/48' }],
    [
      'a range wider than a /8',
      '10.0.0.0/7',
      { ok: false, message: expect.stringMatching(/^Give an address or a range/) },
    ],
    ['a host name', 'school.example', { ok: false, message: expect.stringMatching(/^Give an address or a range/) }],
  ])('takes %s as a network staff may raise', (_label, network, answer) => {
    expect(setRegistrationNetwork(db(), network, 80)).toEqual(answer);
  });

  it('finds an IPv6 client by its /64 in a raised range', () => {
    // A /48 fixes the first three groups, here 2001:db8:7. The client 2001:db8:7:1::/64 shares
    // them and gets 120, while 2001:db8:8:1::/64 differs in the third and keeps the default.
    setRegistrationNetwork(db(), '2001:db8:7::/48', 120);
    expect(registrationsPerHourFor(db(), '2001:db8:7:1::/64')).toBe(120);
    expect(registrationsPerHourFor(db(), '2001:db8:8:1::/64')).toBe(DEFAULT_REGISTRATIONS_PER_HOUR);
  });
});
