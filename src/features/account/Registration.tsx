import { BrandButton, TitleBar } from '@/ui/look';
import { startDetached, useOnCreate, usePage } from '@/navigation/page';
import { texts } from '@/core/texts';
import { toast } from '@/ui/Toast';
import { platform } from '@/platform';
import { getBranch, getCountry, getCourse, registerUser } from '@/features/account/api';
import { firstProblem, ProfileFields, useProfileForm, valuesOf, type Check } from '@/features/account/ProfileForm';

const t = texts.profileForm;

/** Empty means exactly the empty text: spaces pass. The photo is required although no caption says so. */
const registrationChecks: readonly Check[] = [
  [(form) => form.photoPath === '', t.selectImage],
  [(form) => form.nameInput === '', t.enterName],
  [(form) => form.selectedCourseId === '', t.selectCourse],
  [(form) => form.selectedBranchId === '', t.selectBranch],
  [(form) => form.selectedCountryId === '', t.selectCountry],
  [(form) => form.emailInput === '', t.enterEmail],
  [(form) => form.passwordInput === '', t.enterPassword],
];

/** Creates a new student account, signs the student in and uploads the photo. */
export function Registration() {
  const page = usePage();
  const profile = useProfileForm();
  const { form, update } = profile;
  const r = texts.registration;

  useOnCreate(() => {
    startDetached(getCountry((countryList) => update({ countryList })));
    startDetached(getCourse((courseList) => update({ courseList })));
    startDetached(getBranch((branchList) => update({ branchList })));
  });

  const pickImage = async () => {
    const photo = await platform.camera.pickPhoto();
    if (photo) update({ photoPath: photo.path, photoWebPath: photo.webPath });
  };

  const register = () => {
    const problem = firstProblem(form, registrationChecks);
    if (problem !== undefined) {
      toast.red(problem);
      return;
    }
    const photo = { path: form.photoPath, webPath: form.photoWebPath };
    startDetached(registerUser({ ...valuesOf(form), password: form.passwordInput }, photo, () => page.replace({ name: 'Dashboard' })));
  };

  return (
    <div className="profile-page">
      <TitleBar title={r.title} onBack={() => page.pop()} />
      <form className="profile-body" onSubmit={(event) => event.preventDefault()}>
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
        <BrandButton label={r.button} onTap={register} />
      </div>
    </div>
  );
}
