/*
 * Shows the product title and, once the page is created, starts the block check without making the
 * display wait.
 */
import { startDetached, useOnCreate } from '@/app/page';
import { texts } from '@/app/texts';
import { checkBlock } from '@/service/guard';

/** Home page of a signed-in student. */
export function Dashboard() {
  useOnCreate((page) => {
    startDetached(checkBlock(page));
  });
  return (
    <div className="account-page">
      <h1 className="product-title">{texts.productTitle}</h1>
    </div>
  );
}
