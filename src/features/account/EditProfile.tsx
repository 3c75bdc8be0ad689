// The network picture's look lives with the content pages, which this page is opened from.
import '@/features/content/content.css';
import { useEffect, useId, useRef, useState, type KeyboardEvent } from 'react';
import { BrandButton, TitleBar } from '@/ui/look';
import { NetworkImage } from '@/ui/NetworkImage';
import { startDetached, useBackCloses, useOnCreate, usePage } from '@/navigation/page';
import { session } from '@/service/session';
import { texts } from '@/core/texts';
import { toast } from '@/ui/Toast';
import { platform } from '@/platform';
import { deleteAccount, editUser, genderCodeOf, getBranch, getCountry, getCourse, saveImage } from '@/features/account/api';
import { checkBlock } from '@/features/session/guard';
import { textAt, type JsonObject } from '@/core/json';
import { getProfileDetail } from '@/features/account/profileApi';
import { firstProblem, ProfileFields, useProfileForm, valuesOf, type Check, type ProfileFormState } from '@/features/account/ProfileForm';

const t = texts.profileForm;
const e = texts.editProfile;

const updateChecks: readonly Check[] = [
  [(form) => form.nameInput === '', t.enterName],
  [(form) => form.selectedCourseId === '', t.selectCourse],
  [(form) => form.selectedBranchId === '', t.selectBranch],
  [(form) => form.ageInput === '', t.enterAge],
  [(form) => form.genderCode === '0', t.selectGender],
  [(form) => form.birthDateText === '', t.selectBirthdate],
  [(form) => form.selectedCountryId === '', t.selectCountry],
  [(form) => form.phoneInput === '', t.enterPhone],
  [(form) => form.emailInput === '', t.enterEmail],
  [(form) => form.addressInput === '', t.enterAddress],
];

/** The profile's values in their text forms; a gender word other than the three keeps the code as it was. */
export function formOfProfile(profile: JsonObject): Partial<ProfileFormState> {
  const genderCode = genderCodeOf(textAt(profile, 'gender'));
  return {
    nameInput: textAt(profile, 'name'),
    photoUrl: textAt(profile, 'profilePhoto'),
    selectedCourseName: textAt(profile, 'courseName'),
    selectedBranchName: textAt(profile, 'branchName'),
    selectedCountryName: textAt(profile, 'countryName'),
    ageInput: textAt(profile, 'age'),
    selectedCourseId: textAt(profile, 'courseId'),
    selectedBranchId: textAt(profile, 'branchId'),
    selectedCountryId: textAt(profile, 'countryId'),
    ...(genderCode === undefined ? {} : { genderCode }),
    birthDateValue: textAt(profile, 'dateOfBirth'),
    birthDateText: textAt(profile, 'dateOfBirth1'),
    phoneInput: textAt(profile, 'mobileNumber'),
    emailInput: textAt(profile, 'email'),
    addressInput: textAt(profile, 'address'),
  };
}

function DeleteDialog({ onClose }: { onClose: (confirmed: boolean) => void }) {
  const titleId = useId();
  const textId = useId();
  const no = useRef<HTMLButtonElement>(null);
  const yes = useRef<HTMLButtonElement>(null);
  // The back action closes the dialog, as a tap outside it does.
  useBackCloses(() => onClose(false));
  useEffect(() => {
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    no.current?.focus();
    return () => opener?.focus();
  }, []);
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === 'Escape') {
      event.preventDefault();
      onClose(false);
    } else if (event.key === 'Tab') {
      // Focus stays within the dialog while it is open.
      event.preventDefault();
      (document.activeElement === no.current ? yes : no).current?.focus();
    }
  };
  return (
    <div className="dialog-scrim" onClick={() => onClose(false)} onKeyDown={onKeyDown}>
      <div className="dialog" role="alertdialog" aria-modal="true" aria-labelledby={titleId} aria-describedby={textId} onClick={(event) => event.stopPropagation()}>
        <h2 className="dialog-title" id={titleId}>
          {e.alertTitle}
        </h2>
        <p className="dialog-text" id={textId}>
          {e.alertText}
        </p>
        <div className="dialog-actions">
          <button ref={no} type="button" className="dialog-button" onClick={() => onClose(false)}>
            {e.no}
          </button>
          <button ref={yes} type="button" className="dialog-button" onClick={() => onClose(true)}>
            {e.yes}
          </button>
        </div>
      </div>
    </div>
  );
}

/** The signed-in student's profile: edit and save it, change the photo, or delete the account. */
export function EditProfile() {
  const page = usePage();
  const profile = useProfileForm();
  const { form, update, updateQuietly } = profile;
  const [asking, setAsking] = useState(false);

  useOnCreate(() => {
    startDetached(getProfileDetail((detail) => update(formOfProfile(detail))));
    startDetached(getCountry((countryList) => update({ countryList })));
    startDetached(getCourse((courseList) => update({ courseList })));
    startDetached(getBranch((branchList) => update({ branchList })));
    startDetached(checkBlock(page));
  });

  const pickImage = async () => {
    const photo = await platform.camera.pickPhoto();
    if (!photo) return;
    // The new photo shows once the server has it, or from the next redraw if the upload fails.
    updateQuietly({ photoPath: photo.path, photoWebPath: photo.webPath });
    const userId = await session.readUserId();
    if (userId === undefined) return;
    startDetached(saveImage(userId, photo, () => update({}), { logAnswer: false }));
  };

  const updateProfile = () => {
    const problem = firstProblem(form, updateChecks);
    if (problem !== undefined) {
      toast.red(problem);
      return;
    }
    startDetached(editUser(valuesOf(form)));
  };

  const dialogClosed = (confirmed: boolean) => {
    setAsking(false);
    if (confirmed) startDetached(deleteAccount(page));
  };

  let photo = null;
  if (form.photoPath !== '') photo = <img src={form.photoWebPath} alt="" />;
  else if (form.photoUrl !== '') photo = <NetworkImage src={form.photoUrl} placeholder="/assets/person.png" alt="" />;

  return (
    <div className="profile-page">
      <TitleBar title={e.title} onBack={() => page.pop()} />
      <form className="profile-body" onSubmit={(event) => event.preventDefault()}>
        <ProfileFields
          profile={profile}
          photo={photo}
          onPickPhoto={() => startDetached(pickImage())}
          captions={{ age: e.age, gender: e.gender, phone: e.phone }}
          datePlaceholder={{ text: e.datePlaceholder, grey: false }}
        />
      </form>
      <div className="profile-bar">
        <BrandButton label={e.deleteAccount} onTap={() => setAsking(true)} />
        <BrandButton label={e.update} onTap={updateProfile} />
      </div>
      {asking && <DeleteDialog onClose={dialogClosed} />}
    </div>
  );
}
