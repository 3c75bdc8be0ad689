/*
 * Places the logo card above the subtitle, without state or handlers.
 */
import { LogoCard, Subtitle } from '@/app/look';

/** Sign-in page. */
export function Login() {
  return (
    <div className="account-page">
      <LogoCard />
      <Subtitle />
    </div>
  );
}
