/*
 * Shows a title bar whose back button pops the page.
 */
import { TitleBar } from '@/app/look';
import { usePage } from '@/app/page';

/** Edit Profile: EditProfile. */
export function EditProfile() {
  const page = usePage();
  return (
    <div>
      <TitleBar title="Edit Profile" onBack={() => page.pop()} />
    </div>
  );
}
