import type { ReactNode } from 'react';
import { texts } from '@/core/texts';
import '@/ui/look.css';

/**
 * Full width, 40 high, brand fill; the whole padded area reacts to a tap. While `busy` (its request
 * is running) it looks the same and keeps the focus, but tells assistive technology that a tap does nothing.
 */
export function BrandButton({ label, onTap, busy = false }: { label: string; onTap: () => void; busy?: boolean }) {
  return (
    <button
      type="button"
      className="brand-button touch-target"
      onClick={onTap}
      aria-busy={busy || undefined}
      aria-disabled={busy || undefined}
    >
      {label}
    </button>
  );
}

/** The light cyan box that holds one text field on the login and recovery pages. */
export function InputBox({ children }: { children: ReactNode }) {
  return <div className="input-box">{children}</div>;
}

export function LinkText({ label, onTap }: { label: string; onTap: () => void }) {
  return (
    <button type="button" className="link-text" onClick={onTap}>
      {label}
    </button>
  );
}

/** The card with logo and product title. */
export function LogoCard() {
  return (
    <div className="logo-card">
      <img className="logo" src="/assets/logo.png" alt={texts.logoAlt} />
      <h1 className="product-title">{texts.productTitle}</h1>
    </div>
  );
}

export function Subtitle({ large = false }: { large?: boolean }) {
  return <p className={large ? 'subtitle subtitle-large' : 'subtitle'}>{texts.subtitle}</p>;
}

/** The standard back arrow of a title bar; it takes the bar's text colour. */
export function BackArrow({ onBack }: { onBack: () => void }) {
  return (
    <button type="button" className="back-arrow" aria-label={texts.back} onClick={onBack}>
      <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">
        <path d="M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20z" fill="currentColor" />
      </svg>
    </button>
  );
}

/**
 * The brand-blue bar of the content pages and the viewers: the back arrow (where there is somewhere
 * to go back to), the product title, and whatever the page adds at its end.
 */
export function HeaderBar({ onBack, children }: { onBack?: () => void; children?: ReactNode }) {
  return (
    <header className="screen-header">
      {onBack && <BackArrow onBack={onBack} />}
      <h1 className="screen-header-title">{texts.productTitle}</h1>
      {children}
    </header>
  );
}

/** A light title bar with a back arrow that pops the page. */
export function TitleBar({ title, onBack }: { title: string; onBack: () => void }) {
  return (
    <header className="title-bar">
      <BackArrow onBack={onBack} />
      <h1 className="title-bar-title">{title}</h1>
    </header>
  );
}
