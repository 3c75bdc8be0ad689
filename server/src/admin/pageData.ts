/*
 * Gathers everything the admin page shows into one object: the query string becomes a view, the
 * view selects the students, and their ids narrow the device and enrolment reads.
 */
import { courseItems } from '../store/catalogue.ts';
import type { Db } from '../store/db.ts';
import { approvedDevicesOf, deviceRequests } from '../store/devices.ts';
import { enrolledCounts, enrolmentsOf, listCourses } from '../store/enrolments.ts';
import { sentNotifications } from '../store/notifications.ts';
import { sentMail } from '../store/outbox.ts';
import { listRegistrationNetworks } from '../store/registrationNetworks.ts';
import { findStudents, studentCounts } from '../store/students.ts';
import { adminViewOf, type AdminPageData } from './views.ts';

/** The admin page's data, with the pages of its lists that `search` asks for (see adminViewOf). */
export function pageData(db: Db, search: URLSearchParams): AdminPageData {
  const view = adminViewOf(search);
  const { rows, total } = findStudents(db, view.query);
  // Approved devices and enrolments are read for these students only, so a student missing from
  // `rows` has neither in the result; when nobody matches, both reads get an empty list.
  const ids = rows.map((s) => s.id);
  // Reads given only `db`, such as the counts, courses and device requests, do not follow the
  // search; the notifications and mail follow their own parts of `view`.
  return {
    view,
    students: rows,
    matching: total,
    counts: studentCounts(db),
    approvedDevices: approvedDevicesOf(db, ids),
    courses: listCourses(db),
    enrolledCounts: enrolledCounts(db),
    courseItems: courseItems(db),
    enrolments: enrolmentsOf(db, ids),
    requests: deviceRequests(db),
    notifications: sentNotifications(db, view.notices),
    mail: sentMail(db, view.mail),
    networks: listRegistrationNetworks(db),
  };
}
