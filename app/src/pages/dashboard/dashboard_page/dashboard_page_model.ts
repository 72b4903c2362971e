import type { ApiCallResponse } from '../../../backend/api_requests/api_manager';
import { NoTransactionComponentModel } from '../../../components/no_transaction_component/no_transaction_component_model';
import type { WalkthroughController } from '../../../walkthroughs/walkthrough';
import { TransactionFilterModel } from '../../../components/transaction_history/transaction_filter';

export class DashboardPageModel extends TransactionFilterModel {
  /** The running walkthrough; absent when none runs. */
  walkthroughController: WalkthroughController | undefined;
  /** The connectivity gate's answer at creation. */
  isOnline: boolean | undefined;
  /** The session check's reply. */
  transactionListResponse: ApiCallResponse | undefined;
  /** The picture carousel's page. */
  pageViewCurrentIndex = 0;
  noTransactionComponentModel!: NoTransactionComponentModel;
  /**
   * Replies to requests sent before this are not the screen's own (content or
   * session check): its creation, or the sign-in that sent its content request.
   */
  contentSince = Date.now();

  initState(): void {
    this.noTransactionComponentModel = this.embed(new NoTransactionComponentModel());
  }

  dispose(): void {
    this.walkthroughController?.finish();
    super.dispose();
  }
}
