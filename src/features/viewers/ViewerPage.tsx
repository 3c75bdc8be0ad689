import type { ReactNode } from 'react';
import { usePage } from '@/navigation/page';
import { HeaderBar } from '@/ui/look';
import '@/features/viewers/ViewerPage.css';

/** A viewer: the content pages' bar without the bell and the menu, over one view that fills the rest. */
export function ViewerPage({ children }: { children: ReactNode }) {
  const page = usePage();
  return (
    <div className="viewer-page">
      <HeaderBar onBack={() => page.pop()} />
      {children}
    </div>
  );
}
