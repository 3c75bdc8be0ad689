import type { ReactNode } from 'react';
import { BrandButton, Subtitle, TitleBar } from '@/ui/look';
import { usePage } from '@/navigation/page';
import { texts } from '@/core/texts';
import '@/features/account/RecoveryLayout.css';

/** The layout the three password-recovery pages share. */
export function RecoveryLayout({ title, button, onSubmit, children }: { title: string; button: string; onSubmit: () => void; children: ReactNode }) {
  const page = usePage();
  return (
    <div className="recovery-page">
      <TitleBar title={title} onBack={() => page.pop()} />
      <form
        className="recovery-body"
        onSubmit={(event) => {
          event.preventDefault();
          onSubmit();
        }}
      >
        <img className="logo" src="/assets/logo.png" alt={texts.logoAlt} />
        <h2 className="product-title">{texts.productTitle}</h2>
        <Subtitle />
        {children}
        <BrandButton label={button} onTap={onSubmit} />
      </form>
    </div>
  );
}
