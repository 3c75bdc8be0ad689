import { useRef } from 'react';
import { BrandButton, TitleBar } from '@/ui/look';
import { showField } from '@/ui/CustomTextField';
import { startDetached } from '@/core/detached';
import { usePage } from '@/navigation/page';
import { useLoads } from '@/navigation/loads';
import { usePreload } from '@/navigation/preload';
import { useSubmitOnce } from '@/navigation/submitOnce';
import type { PageHandle } from '@/navigation/pageStack';
import { accountTexts } from '@/features/account/texts';
import { toast } from '@/ui/Toast';
import { platform } from '@/platform';
import type { PickedPhoto } from '@/platform/camera';
import { whenAccepted } from '@/service/call';
import { session } from '@/service/session';
import { registerUser, saveImage } from '@/features/account/profileApi';
import { profileValues, requiredChecks } from '@/features/account/profileFields';
import {
  firstProblem,
  FormLoadFailed,
  loadReferenceLists,
  ProfileFields,
  useProfileForm,
  type Check,
  type ProfileFormState,
} from '@/features/account/ProfileForm';

const t = accountTexts.profileForm;

/** Empty means exactly the empty text: spaces pass. The photo is required although no caption says so. */
const registrationChecks: readonly Check[] = [
  [(form) => form.photoPath === '', t.selectImage, 'photoPath'],
  ...requiredChecks(['name', 'courseId', 'branchId', 'countryId', 'email', 'password']),
];

/**
 * Creates the account. The new id is stored before the upload starts, so the student stays signed
 * in even when the upload fails. The sending lasts until the upload's answer, so a tap during the
 * upload creates no second account. An answer after the student has left the page signs nobody in.
 */
function register(page: PageHandle, form: ProfileFormState, photo: PickedPhoto): Promise<unknown> {
  return whenAccepted(registerUser(profileValues(form)), async ({ userId: studentId, sessionToken }) => {
    page.checkTop();
    await session.signIn(studentId, sessionToken);
    // The account exists whatever becomes of the photo: this form could only create it again.
    const uploaded = await saveImage(studentId, photo);
    if (uploaded.outcome !== 'accepted') toast.red(accountTexts.registration.photoNotSaved);
    page.replace({ name: 'Dashboard' });
  });
}

/** Creates a new student account, signs the student in and uploads the photo. */
export function Registration() {
  const page = usePage();
  const profile = useProfileForm();
  const { form, update } = profile;
  const r = accountTexts.registration;
  usePreload(['Dashboard']);
  const fields = useRef<HTMLFormElement>(null);
  const sending = useSubmitOnce();

  const loads = useLoads(() => loadReferenceLists(update));

  const pickImage = async () => {
    const photo = await platform.camera.pickPhoto();
    if (photo) update({ photoPath: photo.path, photoWebPath: photo.webPath });
  };

  const registerTapped = () => {
    const problem = firstProblem(form, registrationChecks);
    if (problem !== undefined) {
      toast.red(problem.message);
      showField(fields.current, problem.field);
      return;
    }
    return register(page, form, { path: form.photoPath, webPath: form.photoWebPath });
  };

  return (
    <div className="profile-page">
      <TitleBar title={r.title} onBack={() => page.pop()} />
      <form
        ref={fields}
        className="profile-body"
        onSubmit={(event) => {
          event.preventDefault();
          sending.submit(registerTapped);
        }}
      >
        <FormLoadFailed loads={loads} />
        <ProfileFields
          profile={profile}
          photo={<img src={form.photoPath === '' ? '/assets/person.png' : form.photoWebPath} alt="" />}
          onPickPhoto={() => startDetached(pickImage())}
          photoCaption={r.addImage}
          captions={{ age: r.age, gender: r.gender, phone: r.phone }}
          datePlaceholder={{ text: r.datePlaceholder, grey: true }}
          password={{ caption: r.password, hint: r.passwordHint }}
        />
      </form>
      <div className="profile-bar">
        <BrandButton label={r.button} onTap={() => sending.submit(registerTapped)} busy={sending.busy} />
      </div>
    </div>
  );
}
