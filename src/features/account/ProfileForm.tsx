import { useCallback, useId, type ReactNode } from 'react';
import {
  CustomTextField,
  type Autofill,
  type EnterKey,
  type KeyboardKind,
  type TextHolder,
} from '@/ui/CustomTextField';
import { DateBox } from '@/ui/DateBox';
import { Dropdown } from '@/ui/Dropdown';
import { RadioGroup, type RadioChoice } from '@/ui/RadioGroup';
import { useBackCloses, usePageState } from '@/navigation/page';
import { accountTexts } from '@/features/account/texts';
import type { Loads, PageLoad } from '@/navigation/loads';
import { LoadFailed } from '@/ui/LoadFailed';
import { texts } from '@/core/texts';
import { whenAccepted } from '@/service/call';
import { getBranch, getCountry, getCourse, type ReferenceItem } from '@/features/account/profileApi';
import { emptyProfileValues, type GenderCode, type ProfileValuesState } from '@/features/account/profileFields';
import '@/features/account/ProfileForm.css';

/** The state of the form shared by Registration and EditProfile; nothing of it outlives the page. */
export interface ProfileFormState extends ProfileValuesState {
  courseList: ReferenceItem[];
  branchList: ReferenceItem[];
  countryList: ReferenceItem[];
  /** the picked photo's file path on the device */
  photoPath: string;
  /** the address the web view loads the picked photo from */
  photoWebPath: string;
  /** the photo the server holds (EditProfile only) */
  photoUrl: string;
}

const emptyProfileForm = (): ProfileFormState => ({
  ...emptyProfileValues(),
  courseList: [],
  branchList: [],
  countryList: [],
  photoPath: '',
  photoWebPath: '',
  photoUrl: '',
});

type TextField = 'nameInput' | 'ageInput' | 'phoneInput' | 'emailInput' | 'addressInput' | 'passwordInput';

export interface ProfileForm {
  form: ProfileFormState;
  /** Changes fields and redraws; stops with PageRemoved once the page has left the stack. */
  update: (change: Partial<ProfileFormState>) => void;
  holder: (field: TextField) => TextHolder;
}

export function useProfileForm(): ProfileForm {
  const [form, setForm] = usePageState<ProfileFormState>(emptyProfileForm);
  const update = useCallback(
    (change: Partial<ProfileFormState>) => setForm((previous) => ({ ...previous, ...change })),
    [setForm],
  );
  const holder = (field: TextField): TextHolder => ({
    text: form[field],
    setText: (text) => update({ [field]: text }),
  });
  return { form, update, holder };
}

/** The three reference lists, each loaded once as the page is created, in this order. */
export function loadReferenceLists(update: ProfileForm['update']): PageLoad[] {
  const f = accountTexts.failed;
  return [
    { what: f.countries, run: () => whenAccepted(getCountry(), (countryList) => update({ countryList })) },
    { what: f.courses, run: () => whenAccepted(getCourse(), (courseList) => update({ courseList })) },
    { what: f.branches, run: () => whenAccepted(getBranch(), (branchList) => update({ branchList })) },
  ];
}

/** Over the form, while some of its loads failed: what, and "Try again". */
export function FormLoadFailed({ loads }: { loads: Loads }) {
  return loads.failed.length > 0 ? <LoadFailed text={texts.failure.load(loads.failed)} onRetry={loads.retry} /> : null;
}

/** The fields a check can fail on; each names the control that a failing check brings into sight. */
export type CheckedField =
  | TextField
  | 'photoPath'
  | 'selectedCourseId'
  | 'selectedBranchId'
  | 'selectedCountryId'
  | 'genderCode'
  | 'birthDateText';

/** A form check: the message shown when the condition holds, and the control to put it right in. */
export type Check = [failed: (form: ProfileFormState) => boolean, message: string, field: CheckedField];

/** The first failing check, in table order. */
export function firstProblem(
  form: ProfileFormState,
  checks: readonly Check[],
): { message: string; field: CheckedField } | undefined {
  const failing = checks.find(([failed]) => failed(form));
  return failing && { message: failing[1], field: failing[2] };
}

const two = (n: number) => String(n).padStart(2, '0');

/** A picked date as shown (day-month-year) and as sent (year/month/day). */
export function dateForms(year: number, month: number, day: number): { text: string; value: string } {
  return { text: `${two(day)}-${two(month)}-${year}`, value: `${year}/${two(month)}/${two(day)}` };
}

function Field({
  caption,
  captionId,
  tall = false,
  boxed = true,
  children,
}: {
  caption: string;
  captionId?: string;
  tall?: boolean;
  boxed?: boolean;
  children: ReactNode;
}) {
  return (
    <div className="profile-field">
      <span className="profile-caption" id={captionId}>
        {caption}
      </span>
      {boxed ? <div className={tall ? 'profile-box profile-box-tall' : 'profile-box'}>{children}</div> : children}
    </div>
  );
}

interface TextInputProps {
  caption: string;
  field: TextField;
  holder: TextHolder;
  hint: string;
  keyboard: KeyboardKind;
  autofill: Autofill;
  enter?: EnterKey;
  hidden?: boolean;
  tall?: boolean;
}

function TextInput({ caption, field, holder, hint, keyboard, autofill, enter = 'next', hidden, tall }: TextInputProps) {
  return (
    <Field caption={caption} tall={tall}>
      <CustomTextField
        holder={holder}
        hint={hint}
        keyboard={keyboard}
        autofill={autofill}
        enter={enter}
        hidden={hidden}
        label={caption}
        field={field}
      />
    </Field>
  );
}

/** While an open list shows, the back action closes it without a choice instead of leaving the page. */
function BackCloses({ onClose }: { onClose: () => void }) {
  useBackCloses(onClose);
  return null;
}

const closeOnBack = (close: () => void) => <BackCloses onClose={close} />;

/** A drop-down over a reference list; it cannot be opened while the list is empty. */
function ReferenceDropdown({
  caption,
  field,
  items,
  selectedName,
  onChoose,
}: {
  caption: string;
  field: CheckedField;
  items: ReferenceItem[];
  selectedName: string;
  onChoose: (item: ReferenceItem) => void;
}) {
  const captionId = useId();
  return (
    <Field caption={caption} captionId={captionId}>
      <Dropdown
        labelledBy={captionId}
        field={field}
        options={items}
        label={(item) => item.name}
        selected={selectedName}
        placeholder={accountTexts.profileForm.select}
        onChoose={onChoose}
        whileOpen={closeOnBack}
      />
    </Field>
  );
}

const genderChoices: RadioChoice<GenderCode>[] = [
  { value: '1', label: accountTexts.profileForm.male },
  { value: '2', label: accountTexts.profileForm.female },
  { value: '3', label: accountTexts.profileForm.other },
];

function GenderChoice({
  caption,
  code,
  onChoose,
}: {
  caption: string;
  code: GenderCode;
  onChoose: (code: GenderCode) => void;
}) {
  const captionId = useId();
  return (
    <Field caption={caption} captionId={captionId} boxed={false}>
      <RadioGroup labelledBy={captionId} choices={genderChoices} value={code} onChoose={onChoose} field="genderCode" />
    </Field>
  );
}

function BirthDate({
  caption,
  text,
  placeholder,
  placeholderGrey,
  onPicked,
}: {
  caption: string;
  text: string;
  placeholder: string;
  placeholderGrey: boolean;
  onPicked: (forms: { text: string; value: string }) => void;
}) {
  const captionId = useId();
  return (
    <Field caption={caption} captionId={captionId}>
      <DateBox
        labelledBy={captionId}
        field="birthDateText"
        text={text}
        placeholder={placeholder}
        placeholderGrey={placeholderGrey}
        min="1900-01-01"
        autoComplete="bday"
        whileOpen={closeOnBack}
        onPicked={({ year, month, day }) => onPicked(dateForms(year, month, day))}
      />
    </Field>
  );
}

export interface ProfileFieldsProps {
  profile: ProfileForm;
  /** what the photo box shows */
  photo: ReactNode;
  onPickPhoto: () => void;
  /** the caption under the photo box, where there is one */
  photoCaption?: string;
  captions: { age: string; gender: string; phone: string };
  datePlaceholder: { text: string; grey: boolean };
  /** the password input, where the page has one */
  password?: { caption: string; hint: string };
}

/** A camera on the photo box's edge: the box is a button that picks a photo. */
function PhotoBadge() {
  return (
    <span className="photo-badge" aria-hidden="true">
      <svg viewBox="0 0 24 24" width="16" height="16">
        <path
          d="M9 4 7.2 6H4a2 2 0 0 0-2 2v10a2 2 0 0 0 2 2h16a2 2 0 0 0 2-2V8a2 2 0 0 0-2-2h-3.2L15 4z"
          fill="currentColor"
        />
        <circle cx="12" cy="13" r="3.6" fill="var(--colour-brand)" />
      </svg>
    </span>
  );
}

/** The form's controls, top to bottom. */
export function ProfileFields({
  profile,
  photo,
  onPickPhoto,
  photoCaption,
  captions,
  datePlaceholder,
  password,
}: ProfileFieldsProps) {
  const { form, update, holder } = profile;
  const t = accountTexts.profileForm;
  const text = (field: TextField) => ({ field, holder: holder(field) });
  return (
    <div className="profile-fields">
      <button type="button" className="photo-box" data-field="photoPath" aria-label={t.photo} onClick={onPickPhoto}>
        <span className="photo-circle">{photo}</span>
        <PhotoBadge />
      </button>
      {photoCaption !== undefined && <p className="photo-caption">{photoCaption}</p>}
      <TextInput caption={t.name} {...text('nameInput')} hint={t.nameHint} keyboard="name" autofill="name" />
      <ReferenceDropdown
        caption={t.course}
        field="selectedCourseId"
        items={form.courseList}
        selectedName={form.selectedCourseName}
        onChoose={(item) => update({ selectedCourseId: item.id, selectedCourseName: item.name })}
      />
      <ReferenceDropdown
        caption={t.branch}
        field="selectedBranchId"
        items={form.branchList}
        selectedName={form.selectedBranchName}
        onChoose={(item) => update({ selectedBranchId: item.id, selectedBranchName: item.name })}
      />
      {/* No autofill names an age. */}
      <TextInput caption={captions.age} {...text('ageInput')} hint={t.ageHint} keyboard="number" autofill="off" />
      <GenderChoice
        caption={captions.gender}
        code={form.genderCode}
        onChoose={(genderCode) => update({ genderCode })}
      />
      <BirthDate
        caption={t.dateOfBirth}
        text={form.birthDateText}
        placeholder={datePlaceholder.text}
        placeholderGrey={datePlaceholder.grey}
        onPicked={({ text, value }) => update({ birthDateText: text, birthDateValue: value })}
      />
      <ReferenceDropdown
        caption={t.country}
        field="selectedCountryId"
        items={form.countryList}
        selectedName={form.selectedCountryName}
        onChoose={(item) => update({ selectedCountryId: item.id, selectedCountryName: item.name })}
      />
      <TextInput caption={captions.phone} {...text('phoneInput')} hint={t.phoneHint} keyboard="phone" autofill="tel" />
      <TextInput caption={t.email} {...text('emailInput')} hint={t.emailHint} keyboard="email" autofill="email" />
      {/* Enter on the last input sends the form. */}
      <TextInput
        caption={t.address}
        {...text('addressInput')}
        hint={t.addressHint}
        keyboard="text"
        autofill="street-address"
        enter={password ? 'next' : 'done'}
        tall
      />
      {password && (
        <TextInput
          caption={password.caption}
          {...text('passwordInput')}
          hint={password.hint}
          keyboard="text"
          autofill="new-password"
          enter="done"
          hidden
        />
      )}
    </div>
  );
}
