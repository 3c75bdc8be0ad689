-- The demo institute. Every statement is idempotent: the schema is applied at each start.
-- Addresses of pictures and files are kept relative ("/media/...") and made absolute when
-- answered, so the public address of the server can change without touching the data.

CREATE TABLE IF NOT EXISTS countries (
  id    INTEGER PRIMARY KEY,
  name  TEXT NOT NULL UNIQUE
);

CREATE TABLE IF NOT EXISTS branches (
  id    INTEGER PRIMARY KEY,
  name  TEXT NOT NULL UNIQUE
);

-- AUTOINCREMENT on every content table: a deleted item's id is never given again, so a page
-- opened before the delete acts on nothing rather than on the next item added (schema 7).
CREATE TABLE IF NOT EXISTS courses (
  id          INTEGER PRIMARY KEY AUTOINCREMENT,
  name        TEXT NOT NULL UNIQUE,
  image       TEXT NOT NULL DEFAULT '',
  sort_order  INTEGER NOT NULL DEFAULT 0
);

-- AUTOINCREMENT: a deleted student's id is never given to anyone else (schema 6).
CREATE TABLE IF NOT EXISTS students (
  id               INTEGER PRIMARY KEY AUTOINCREMENT,
  name             TEXT NOT NULL,
  -- Sign-in compares user names without regard to letter case.
  email            TEXT NOT NULL UNIQUE COLLATE NOCASE,
  -- scrypt$N$r$p$salt$hash; never the password itself.
  password_hash    TEXT NOT NULL,
  course_id        INTEGER REFERENCES courses(id) ON DELETE SET NULL,
  branch_id        INTEGER REFERENCES branches(id) ON DELETE SET NULL,
  country_id       INTEGER REFERENCES countries(id) ON DELETE SET NULL,
  age              INTEGER,
  -- 'male', 'female', 'other' or '' when none was chosen.
  gender           TEXT NOT NULL DEFAULT '',
  -- As the app sends it: year/month/day, e.g. 2004/03/09; '' when not given.
  date_of_birth    TEXT NOT NULL DEFAULT '',
  mobile           TEXT NOT NULL DEFAULT '',
  address          TEXT NOT NULL DEFAULT '',
  -- A picture of the institute's ("/media/...") or one the student uploaded ("/photos/<name>"); '' for none.
  photo            TEXT NOT NULL DEFAULT '',
  approval_status  TEXT NOT NULL DEFAULT 'Pending' CHECK (approval_status IN ('Approved', 'Pending')),
  -- '0' active, '1' blocked: the app signs a student out on '1'.
  block_status     TEXT NOT NULL DEFAULT '0' CHECK (block_status IN ('0', '1')),
  created_at       TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
);
-- An uploaded photo is served only while a row names it.
CREATE INDEX IF NOT EXISTS students_by_photo ON students (photo);

-- Every device a student signed in from. Only approved ones let the app past its guard.
CREATE TABLE IF NOT EXISTS student_devices (
  id             INTEGER PRIMARY KEY,
  student_id     INTEGER NOT NULL REFERENCES students(id) ON DELETE CASCADE,
  device_id      TEXT NOT NULL,
  device_name    TEXT NOT NULL DEFAULT '',
  os_name        TEXT NOT NULL DEFAULT '',
  os_version     TEXT NOT NULL DEFAULT '',
  approved       INTEGER NOT NULL DEFAULT 0 CHECK (approved IN (0, 1)),
  -- When the student asked the institute to approve this device; NULL if never asked.
  requested_at   TEXT,
  approved_at    TEXT,
  -- When the institute last took its approval back; a student with a revoked device gets no device
  -- approved by itself again. Added in schema 4.
  revoked_at     TEXT,
  first_seen_at  TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now')),
  last_seen_at   TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now')),
  UNIQUE (student_id, device_id)
);

CREATE TABLE IF NOT EXISTS enrolments (
  student_id   INTEGER NOT NULL REFERENCES students(id) ON DELETE CASCADE,
  course_id    INTEGER NOT NULL REFERENCES courses(id) ON DELETE CASCADE,
  enrolled_at  TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now')),
  PRIMARY KEY (student_id, course_id)
);

CREATE TABLE IF NOT EXISTS subjects (
  id          INTEGER PRIMARY KEY AUTOINCREMENT,
  course_id   INTEGER NOT NULL REFERENCES courses(id) ON DELETE CASCADE,
  name        TEXT NOT NULL,
  image       TEXT NOT NULL DEFAULT '',
  sort_order  INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS subjects_by_course ON subjects (course_id, sort_order);

CREATE TABLE IF NOT EXISTS chapters (
  id            INTEGER PRIMARY KEY AUTOINCREMENT,
  subject_id    INTEGER NOT NULL REFERENCES subjects(id) ON DELETE CASCADE,
  chapter_name  TEXT NOT NULL,
  sub_title     TEXT NOT NULL DEFAULT '',
  -- Rich HTML, shown by the app's HTML renderer.
  description   TEXT NOT NULL DEFAULT '',
  sort_order    INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS chapters_by_subject ON chapters (subject_id, sort_order);

CREATE TABLE IF NOT EXISTS videos (
  id          INTEGER PRIMARY KEY AUTOINCREMENT,
  chapter_id  INTEGER NOT NULL REFERENCES chapters(id) ON DELETE CASCADE,
  title       TEXT NOT NULL,
  -- The full watch address (https://www.youtube.com/watch?v=...): the app cuts the id out of it.
  link        TEXT NOT NULL,
  is_new      INTEGER NOT NULL DEFAULT 0 CHECK (is_new IN (0, 1)),
  sort_order  INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS videos_by_chapter ON videos (chapter_id, sort_order);

CREATE TABLE IF NOT EXISTS notes (
  id          INTEGER PRIMARY KEY AUTOINCREMENT,
  chapter_id  INTEGER NOT NULL REFERENCES chapters(id) ON DELETE CASCADE,
  title       TEXT NOT NULL,
  type        TEXT NOT NULL CHECK (type IN ('pdf', 'weblink')),
  -- The PDF of a 'pdf' note; '' for a web link.
  note_file   TEXT NOT NULL DEFAULT '',
  -- The address of a 'weblink' note; '' for a PDF.
  link        TEXT NOT NULL DEFAULT '',
  is_new      INTEGER NOT NULL DEFAULT 0 CHECK (is_new IN (0, 1)),
  sort_order  INTEGER NOT NULL DEFAULT 0,
  CHECK ((type = 'pdf' AND note_file <> '') OR (type = 'weblink' AND link <> ''))
);
CREATE INDEX IF NOT EXISTS notes_by_chapter ON notes (chapter_id, sort_order);
CREATE INDEX IF NOT EXISTS notes_by_file ON notes (note_file);

-- Sent to one student (student_id), to the students enrolled in a course (course_id, schema 9: whoever
-- is enrolled at the time the list is read), or with neither to every student.
CREATE TABLE IF NOT EXISTS notifications (
  id          INTEGER PRIMARY KEY,
  student_id  INTEGER REFERENCES students(id) ON DELETE CASCADE,
  title       TEXT NOT NULL,
  body        TEXT NOT NULL,
  created_at  TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now')),
  course_id   INTEGER REFERENCES courses(id) ON DELETE CASCADE
);
CREATE INDEX IF NOT EXISTS notifications_by_student ON notifications (student_id, created_at);
CREATE INDEX IF NOT EXISTS notifications_by_course ON notifications (course_id, created_at);
-- The admin page lists them a page at a time, newest first.
CREATE INDEX IF NOT EXISTS notifications_by_time ON notifications (created_at, id);

-- Push tokens of devices; a token outlives sign-outs, so the student link is optional. The link holds
-- as long as the session that made it (session_id, schema 8): a sign-out, a password reset, a block or
-- a deletion ends that session and so unlinks the token. linked_from: the last push message id when
-- the token was linked to this student, so that a stream catching up never gets what an earlier
-- student of the device was sent (schema 8).
CREATE TABLE IF NOT EXISTS push_tokens (
  token        TEXT PRIMARY KEY,
  student_id   INTEGER REFERENCES students(id) ON DELETE SET NULL,
  updated_at   TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now')),
  session_id   INTEGER,
  linked_from  INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS push_tokens_by_session ON push_tokens (session_id);

-- Mails the server would send (one-time passwords and the like). Nothing leaves the machine:
-- they are kept here to be read on the admin page.
CREATE TABLE IF NOT EXISTS outbox (
  id          INTEGER PRIMARY KEY,
  to_address  TEXT NOT NULL,
  subject     TEXT NOT NULL,
  body        TEXT NOT NULL,
  kind        TEXT NOT NULL DEFAULT '',
  created_at  TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now')),
  -- The student it was written to, so it goes when the account does. Added in schema 2.
  student_id  INTEGER REFERENCES students(id) ON DELETE CASCADE
);
CREATE INDEX IF NOT EXISTS outbox_by_address ON outbox (to_address COLLATE NOCASE, created_at);
CREATE INDEX IF NOT EXISTS outbox_by_student ON outbox (student_id);
CREATE INDEX IF NOT EXISTS outbox_by_time ON outbox (created_at, id);

-- The one-time passwords of password recovery, as hashes only: one per student and client that asked,
-- so a code asked for from elsewhere never replaces the student's own. Guesses are counted per client
-- in memory (limits.ts). They replaced password_otps (one code per student).
DROP TABLE IF EXISTS password_otps;
CREATE TABLE IF NOT EXISTS recovery_codes (
  student_id  INTEGER NOT NULL REFERENCES students(id) ON DELETE CASCADE,
  client      TEXT NOT NULL,
  otp_hash    TEXT NOT NULL,
  expires_at  TEXT NOT NULL,
  created_at  TEXT NOT NULL,
  PRIMARY KEY (student_id, client)
);

-- Granted by a verified one-time password: lets the client that verified it set a new password, once,
-- with the credential checkotp.php handed it (the reset names only the student, and ids are easy to
-- guess). Only the credential's SHA-256 is kept. They replaced password_resets (bound to an address).
DROP TABLE IF EXISTS password_resets;
CREATE TABLE IF NOT EXISTS reset_grants (
  student_id  INTEGER PRIMARY KEY REFERENCES students(id) ON DELETE CASCADE,
  token_hash  TEXT NOT NULL UNIQUE,
  expires_at  TEXT NOT NULL,
  granted_at  TEXT NOT NULL
);

-- Sign-in sessions: one per accepted login.php or registration.php, bound to the student and the
-- device of that request. Only the SHA-256 of the token is kept; the app holds the token itself.
-- Added in schema 3.
CREATE TABLE IF NOT EXISTS sessions (
  id            INTEGER PRIMARY KEY,
  token_hash    TEXT NOT NULL UNIQUE,
  student_id    INTEGER NOT NULL REFERENCES students(id) ON DELETE CASCADE,
  device_id     TEXT NOT NULL,
  created_at    TEXT NOT NULL,
  last_used_at  TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS sessions_by_student ON sessions (student_id, last_used_at);
-- A session that ends takes its device's push link with it (see push_tokens).
CREATE TRIGGER IF NOT EXISTS push_tokens_unlinked_with_their_session AFTER DELETE ON sessions BEGIN
  UPDATE push_tokens SET student_id = NULL, session_id = NULL WHERE session_id = OLD.id;
END;

-- A new e-mail address waiting to be confirmed from that address (the link mailed there); until
-- then the old one stays the sign-in name and the recovery address. One per student; the token
-- only as SHA-256. session_id: the session that asked, kept signed in once it is confirmed.
CREATE TABLE IF NOT EXISTS email_changes (
  student_id    INTEGER PRIMARY KEY REFERENCES students(id) ON DELETE CASCADE,
  new_email     TEXT NOT NULL,
  token_hash    TEXT NOT NULL UNIQUE,
  session_id    INTEGER REFERENCES sessions(id) ON DELETE SET NULL,
  expires_at    TEXT NOT NULL,
  requested_at  TEXT NOT NULL
);

-- The push tokens this server's push service issued (as SHA-256), so that its event streams serve
-- no made-up address. Added in schema 3.
-- client: the address that asked; linked: 1 once token.php linked it to a student. Tokens never linked
-- are kept a day and at most 100 per address (schema 8), so a flood of requests leaves no rows for good.
CREATE TABLE IF NOT EXISTS issued_push_tokens (
  token_hash  TEXT PRIMARY KEY,
  issued_at   TEXT NOT NULL,
  client      TEXT NOT NULL DEFAULT '',
  linked      INTEGER NOT NULL DEFAULT 0 CHECK (linked IN (0, 1))
);
CREATE INDEX IF NOT EXISTS issued_push_tokens_unlinked ON issued_push_tokens (linked, client, issued_at);

-- Messages the stand-in push service sent, kept a few minutes so that a stream that reconnects (a
-- restart, a phone between networks) gets what it missed: the event id is the row id, never given
-- twice (AUTOINCREMENT), so an id a device holds always means the same place.
CREATE TABLE IF NOT EXISTS push_messages (
  id          INTEGER PRIMARY KEY AUTOINCREMENT,
  token_hash  TEXT NOT NULL,
  message     TEXT NOT NULL,
  sent_at     TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS push_messages_by_token ON push_messages (token_hash, id);
CREATE INDEX IF NOT EXISTS push_messages_by_time ON push_messages (sent_at);

-- Links that give an account back to its owner for a week (accountRestore.ts): after an address
-- change (mailed to the old address, with the address and the password hash it had) and after a
-- deletion from the app (mailed to the account's address). The token only as SHA-256.
CREATE TABLE IF NOT EXISTS account_restores (
  id                 INTEGER PRIMARY KEY,
  student_id         INTEGER NOT NULL REFERENCES students(id) ON DELETE CASCADE,
  kind               TEXT NOT NULL CHECK (kind IN ('address', 'deletion')),
  token_hash         TEXT NOT NULL UNIQUE,
  old_email          TEXT NOT NULL DEFAULT '',
  old_password_hash  TEXT NOT NULL DEFAULT '',
  made_at            TEXT NOT NULL,
  expires_at         TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS account_restores_by_student ON account_restores (student_id);

-- Accounts deleted from the app: hidden (no sign-in, no script, not on the admin page) until given
-- back or, at purge_at, removed with everything kept for them.
CREATE TABLE IF NOT EXISTS deleted_accounts (
  student_id  INTEGER PRIMARY KEY REFERENCES students(id) ON DELETE CASCADE,
  deleted_at  TEXT NOT NULL,
  purge_at    TEXT NOT NULL
);

-- What a device got at its last accepted sign-in and presents at the next (as a bearer credential):
-- a device id is no secret, so only this tells the student's own approved phone from someone who
-- copied its id. One per student and device, replaced at each sign-in; only its SHA-256 is kept.
CREATE TABLE IF NOT EXISTS device_credentials (
  token_hash  TEXT PRIMARY KEY,
  student_id  INTEGER NOT NULL REFERENCES students(id) ON DELETE CASCADE,
  device_id   TEXT NOT NULL,
  issued_at   TEXT NOT NULL,
  UNIQUE (student_id, device_id)
);

-- Networks staff allow more registrations an hour than the default (the institute's own Wi-Fi on an
-- enrolment day): an address or a CIDR range, as registrationNetworks.ts normalises it.
CREATE TABLE IF NOT EXISTS registration_networks (
  network   TEXT PRIMARY KEY,
  per_hour  INTEGER NOT NULL CHECK (per_hour > 0),
  added_at  TEXT NOT NULL
);
