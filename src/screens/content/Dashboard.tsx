import { texts } from '@/app/texts';

/** Home page of a signed-in student. */
export function Dashboard() {
  return (
    <div className="account-page">
      <h1 className="product-title">{texts.productTitle}</h1>
    </div>
  );
}
