import { useRef, useState } from 'react';
import { AlertDialog } from '@/ui/AlertDialog';
import { BrandButton, TitleBar } from '@/ui/look';
import { showField } from '@/ui/CustomTextField';
import { NetworkImage } from '@/ui/NetworkImage';
import { startDetached } from '@/core/detached';
import { useBackCloses, usePage, usePageState } from '@/navigation/page';
import { useSubmitOnce } from '@/navigation/submitOnce';
import { session } from '@/service/session';
import { accountTexts } from '@/features/account/texts';
import { toast } from '@/ui/Toast';
import { platform } from '@/platform';
import type { PickedPhoto } from '@/platform/camera';
import { whenAccepted } from '@/service/call';
import { deleteAccount, editUser, getProfileDetail, saveImage } from '@/features/account/profileApi';
import { formOfProfile, profileValues, requiredChecks } from '@/features/account/profileFields';
import {
  firstProblem,
  FormLoadFailed,
  loadReferenceLists,
  ProfileFields,
  useProfileForm,
  type Check,
  type ProfileFormState,
} from '@/features/account/ProfileForm';
import { useGuardedLoads } from '@/features/session/guard';
import { logout } from '@/features/session/logout';

const e = accountTexts.editProfile;

const updateChecks: readonly Check[] = requiredChecks([
  'name',
  'courseId',
  'branchId',
  'age',
  'gender',
  'dateOfBirth',
  'countryId',
  'mobileNumber',
  'email',
  'address',
]);

function DeleteDialog({ onClose }: { onClose: (confirmed: boolean) => void }) {
  // The back action closes the dialog, as a tap outside it does.
  useBackCloses(() => onClose(false));
  return (
    <AlertDialog
      title={e.alertTitle}
      text={e.alertText}
      actions={[
        { label: e.no, onTap: () => onClose(false) },
        { label: e.yes, onTap: () => onClose(true) },
      ]}
      onDismiss={() => onClose(false)}
    />
  );
}

/** Uploads the picked photo for the stored id; false when it was not saved. */
async function uploadPhoto(photo: PickedPhoto): Promise<boolean> {
  const userId = await session.readUserId();
  if (userId === undefined) return true;
  return (await saveImage(userId, photo, { logAnswer: false })).outcome === 'accepted';
}

type ShownPhoto = Pick<ProfileFormState, 'photoPath' | 'photoWebPath'>;
/** No photo picked: the box shows the profile's own. */
const PROFILE_PHOTO: ShownPhoto = { photoPath: '', photoWebPath: '' };

/** The signed-in student's profile: edit and save it, change the photo, or delete the account. */
export function EditProfile() {
  const page = usePage();
  const profile = useProfileForm();
  const { form, update } = profile;
  const [asking, setAsking] = useState(false);
  const fields = useRef<HTMLFormElement>(null);
  const updating = useSubmitOnce();
  const deleting = useSubmitOnce();

  // The new address waiting for its confirmation, named above the form until it is confirmed.
  const [pendingEmail, setPendingEmail] = usePageState('');
  const loads = useGuardedLoads(() => [
    {
      what: e.failedProfile,
      run: () =>
        whenAccepted(getProfileDetail(), (detail) => {
          update({ ...formOfProfile(detail), photoUrl: detail.profilePhoto });
          setPendingEmail(detail.pendingEmail);
        }),
    },
    ...loadReferenceLists(update),
  ]);

  // The last photo the server took (none picked yet: the profile's own); a photo it did not take gives way to it.
  const saved = useRef(PROFILE_PHOTO);
  const shown = useRef(PROFILE_PHOTO);

  const pickImage = async () => {
    const photo = await platform.camera.pickPhoto();
    if (!photo) return;
    const picked = { photoPath: photo.path, photoWebPath: photo.webPath };
    // The picked photo shows at once; the upload runs to its end even when the page has closed.
    shown.current = picked;
    update(picked);
    startDetached(
      uploadPhoto(photo).then((ok) => {
        if (ok) {
          saved.current = picked;
          return;
        }
        toast.red(e.photoNotSaved);
        // A photo picked meanwhile stays: its own upload decides about it.
        if (shown.current !== picked) return;
        shown.current = saved.current;
        update(saved.current);
      }),
    );
  };

  const updateProfile = () => {
    const problem = firstProblem(form, updateChecks);
    if (problem !== undefined) {
      toast.red(problem.message);
      showField(fields.current, problem.field);
      return;
    }
    return whenAccepted(editUser(profileValues(form)), async (message) => {
      // The profile as it now stands: a new address may wait for its confirmation, and then the
      // form shows the one still in use, and the page says so for as long as it waits.
      const reread = await getProfileDetail();
      if (reread.outcome === 'accepted') {
        update({ emailInput: reread.value.email ?? form.emailInput });
        setPendingEmail(reread.value.pendingEmail);
        if (reread.value.pendingEmail !== '') return;
      }
      if (message !== undefined) toast.green(message);
    });
  };

  const dialogClosed = (confirmed: boolean) => {
    setAsking(false);
    // Whatever the server answers, the student is signed out.
    if (confirmed) deleting.submit(() => whenAccepted(deleteAccount(), () => logout()));
  };

  let photo = null;
  if (form.photoPath !== '') photo = <img src={form.photoWebPath} alt="" />;
  else if (form.photoUrl !== '') photo = <NetworkImage src={form.photoUrl} placeholder="/assets/person.png" alt="" />;

  return (
    <div className="profile-page">
      <TitleBar title={e.title} onBack={() => page.pop()} />
      <form
        ref={fields}
        className="profile-body"
        onSubmit={(event) => {
          event.preventDefault();
          updating.submit(updateProfile);
        }}
      >
        <FormLoadFailed loads={loads} />
        {pendingEmail !== '' && (
          <p className="profile-notice" role="status">
            {e.pendingEmail(pendingEmail, form.emailInput)}
          </p>
        )}
        <ProfileFields
          profile={profile}
          photo={photo}
          onPickPhoto={() => startDetached(pickImage())}
          captions={{ age: e.age, gender: e.gender, phone: e.phone }}
          datePlaceholder={{ text: e.datePlaceholder, grey: false }}
        />
      </form>
      <div className="profile-bar">
        {/* While the deletion is being sent, the question is not asked again. */}
        <BrandButton
          label={e.deleteAccount}
          onTap={() => deleting.submit(() => setAsking(true))}
          busy={deleting.busy}
        />
        <BrandButton label={e.update} onTap={() => updating.submit(updateProfile)} busy={updating.busy} />
      </div>
      {asking && <DeleteDialog onClose={dialogClosed} />}
    </div>
  );
}
