import { BackArrow } from '@/ui/look';
import { usePage } from '@/navigation/page';
import { texts } from '@/core/texts';

/** The bar of the viewer pages: the content pages' bar without the bell and the menu. */
export function ViewerHeader() {
  const page = usePage();
  return (
    <header className="screen-header">
      <BackArrow onBack={() => page.pop()} />
      <h1 className="screen-header-title">{texts.productTitle}</h1>
    </header>
  );
}
