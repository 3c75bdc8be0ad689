/*
 * Draws the frame around a recovery page's inputs and takes both ways of sending, the form's
 * submit event and the button's tap, through the same `useSubmitOnce`, so the two share one busy
 * state, which the button shows.
 */
import type { ReactNode } from 'react';
import { BrandButton, Subtitle, TitleBar } from '@/ui/look';
import { usePage } from '@/navigation/page';
import { useSubmitOnce } from '@/navigation/submitOnce';
import { texts } from '@/core/texts';
import '@/features/account/RecoveryLayout.css';

/** The layout the three password-recovery pages share; `onSubmit` gives its call, or nothing when it sends none. */
export function RecoveryLayout({
  title,
  button,
  onSubmit,
  children,
}: {
  title: string;
  button: string;
  onSubmit: () => Promise<unknown> | void;
  children: ReactNode;
}) {
  const page = usePage();
  const sending = useSubmitOnce();
  const submit = () => sending.submit(onSubmit);
  return (
    <div className="recovery-page">
      <TitleBar title={title} onBack={() => page.pop()} />
      <form
        className="recovery-body"
        onSubmit={(event) => {
          // Without this the browser would submit the form by itself and reload the page, losing
          // the app's state.
          event.preventDefault();
          submit();
        }}
      >
        <img className="logo" src="/assets/logo.png" alt={texts.logoAlt} />
        <h2 className="product-title">{texts.productTitle}</h2>
        <Subtitle />
        {children}
        <BrandButton label={button} onTap={submit} busy={sending.busy} />
      </form>
    </div>
  );
}
