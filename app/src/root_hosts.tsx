import { PaymentOutcomeHost } from './components/pending_payments/payment_outcome_host';
import { SnackBarHost } from './nuvel/snack_bar';

/** Root-level overlays, mounted once above every screen. */
export function RootHosts() {
  return (
    <>
      <SnackBarHost />
      <PaymentOutcomeHost />
    </>
  );
}
