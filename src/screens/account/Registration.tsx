import { TitleBar } from '@/app/look';
import { usePage } from '@/app/page';

/** Creates a new student account. */
export function Registration() {
  const page = usePage();
  return <TitleBar title="Create Account" onBack={() => page.pop()} />;
}
