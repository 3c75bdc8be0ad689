// The registration form as the student fills it, for the tests of Registration and of late answers.
import { expect } from 'vitest';
import { fireEvent, waitFor, within } from '@testing-library/react';
import { setPlatform } from '@/platform';
import { answerFormLists } from '@/test/answers';
import { startApp } from '@/test/pages';
import { fixedCamera } from '@/test/doubles';

export const photo = {
  path: 'file:///data/user/0/app/cache/IMG_0042.jpg',
  webPath: 'http://localhost/_capacitor_file_/IMG_0042.jpg',
};

export function answerLists() {
  answerFormLists({
    course: [{ courseId: 3, courseName: 'Web Development' }],
    branch: [{ branchId: 11, branchName: 'Kochi' }],
    country: [{ countryId: 91, countryName: 'India' }],
  });
}

/** Registration above Login, as Login opens it; Dashboard stands in with no calls of its own. */
export function openRegistration() {
  setPlatform({ camera: fixedCamera(photo, new Blob(['jpeg bytes'])) });
  answerLists();
  return startApp([{ name: 'Login' }, { name: 'Registration' }], { pages: { Dashboard: () => <h1>dashboard</h1> } });
}

export const form = () => within(document.querySelector<HTMLElement>('[data-page="Registration"]')!);
export function type(caption: string, text: string) {
  fireEvent.change(form().getByLabelText(caption), { target: { value: text } });
}
export const photoBox = () => form().getByRole('button', { name: 'Choose profile photo' });

async function choose(caption: string, name: string) {
  const box = form().getByRole('combobox', { name: caption });
  await waitFor(() => expect(box).toHaveAttribute('aria-disabled', 'false'));
  fireEvent.click(box);
  fireEvent.click(form().getByRole('option', { name }));
}

async function pickPhoto() {
  fireEvent.click(photoBox());
  await waitFor(() => expect(photoBox().querySelector('img')).toHaveAttribute('src', photo.webPath));
}

export const register = () => fireEvent.click(form().getByRole('button', { name: 'Register' }));

/**
 * The required fields in the order they are checked, and the control a failing check hands the
 * focus to; a name of three spaces counts as given.
 */
export const requiredSteps: [string, () => Promise<void> | void, () => HTMLElement][] = [
  ['Select Image', pickPhoto, photoBox],
  ['Enter Name', () => type('Name', '   '), () => form().getByLabelText('Name')],
  ['Select Course', () => choose('Course', 'Web Development'), () => form().getByRole('combobox', { name: 'Course' })],
  ['Select Branch', () => choose('Branch', 'Kochi'), () => form().getByRole('combobox', { name: 'Branch' })],
  ['Select Country', () => choose('Country', 'India'), () => form().getByRole('combobox', { name: 'Country' })],
  ['Enter Email', () => type('Email', 'asha@example.com'), () => form().getByLabelText('Email')],
  ['Enter Password', () => type('Password', 'pa ss'), () => form().getByLabelText('Password')],
];

export async function fillRequired(count = requiredSteps.length) {
  for (const [, fill] of requiredSteps.slice(0, count)) await fill();
}
