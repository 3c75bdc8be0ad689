/*
 * Draws the title bar with a bell that opens the notification list and a button that opens the
 * account menu. The menu does not act itself: it reports one value through onClose, and menuClosed
 * turns that value into an action. A choice gives its constant, while the scrim, Escape and the
 * system back action give null.
 */
import { useEffect, useRef, useState } from 'react';
import { debugLog } from '@/core/debugLog';
import { HeaderBar } from '@/ui/look';
import { logout } from '@/features/session/logout';
import { startDetached } from '@/core/detached';
import { useBackCloses, useHasPageBelow, usePage } from '@/navigation/page';
import { usePreload } from '@/navigation/preload';
import type { PageHandle } from '@/navigation/pageStack';
import { contentTexts } from '@/features/content/texts';
import '@/features/content/ScreenHeader.css';

/**
 * These values are also what the log shows for a choice.
 */
const PROFILE = '1';
const LOGOUT = '2';

/** Opens EditProfile on top of the host page; nothing is reloaded on return. */
export function ediProfile(page: PageHandle): void {
  page.push({ name: 'EditProfile' });
}

function AccountMenu({ onClose }: { onClose: (value: string | null) => void }) {
  const first = useRef<HTMLButtonElement>(null);
  // The system back action closes the menu without a choice.
  useBackCloses(() => onClose(null));
  // The menu is mounted only while open, so each opening puts the focus on its first entry. Key
  // presses then start inside the scrim, which lets its Escape handler see them.
  useEffect(() => {
    first.current?.focus();
  }, []);
  // The inner box stops its clicks from bubbling. Otherwise choosing an entry would reach the
  // scrim too and call onClose a second time with null.
  return (
    <div
      className="menu-scrim"
      onClick={() => onClose(null)}
      onKeyDown={(event) => {
        if (event.key === 'Escape') onClose(null);
      }}
    >
      <div
        className="popup-menu"
        role="menu"
        aria-label={contentTexts.header.settings}
        onClick={(event) => event.stopPropagation()}
      >
        <button ref={first} type="button" role="menuitem" className="popup-menu-item" onClick={() => onClose(PROFILE)}>
          {contentTexts.header.profile}
        </button>
        <button type="button" role="menuitem" className="popup-menu-item" onClick={() => onClose(LOGOUT)}>
          {contentTexts.header.logout}
        </button>
      </div>
    </div>
  );
}

/** The title bar of the signed-in content pages, with the bell and the account menu. */
export function ScreenHeader({ bellActive }: { bellActive: boolean }) {
  const page = usePage();
  const hasPageBelow = useHasPageBelow();
  const [menuOpen, setMenuOpen] = useState(false);
  const opener = useRef<HTMLButtonElement>(null);
  // Login is included because signing out leads there. The notification list is left out where the
  // bell is inactive, since it cannot be opened from that header.
  usePreload(bellActive ? ['UserNotification', 'EditProfile', 'Login'] : ['EditProfile', 'Login']);

  const showPopupMenu = () => setMenuOpen(true);
  const menuClosed = (value: string | null) => {
    setMenuOpen(false);
    // Closed without a choice: the focus goes back to the button that opened it.
    if (value === null) opener.current?.focus();
    // A close without a choice is logged too, as the letters null.
    debugLog(String(value));
    // The sign-out is not awaited; the menu has already been told to close by then.
    if (value === LOGOUT) startDetached(logout());
    if (value === PROFILE) ediProfile(page);
  };

  // Without a page below, the bar gets no back action. An inactive bell is marked with
  // aria-disabled only, so it still receives clicks, and its handler has to check bellActive
  // itself.
  return (
    <HeaderBar onBack={hasPageBelow ? () => page.pop() : undefined}>
      <button
        type="button"
        className="header-icon"
        aria-label={contentTexts.header.bell}
        aria-disabled={!bellActive}
        onClick={() => {
          if (bellActive) page.push({ name: 'UserNotification' });
        }}
      >
        <img src="/assets/Alarm.png" alt="" aria-hidden="true" />
      </button>
      <button
        ref={opener}
        type="button"
        className="header-icon"
        aria-label={contentTexts.header.settings}
        aria-haspopup="menu"
        aria-expanded={menuOpen}
        onClick={showPopupMenu}
      >
        <img src="/assets/setting.png" alt="" aria-hidden="true" />
      </button>
      {menuOpen && <AccountMenu onClose={menuClosed} />}
    </HeaderBar>
  );
}
