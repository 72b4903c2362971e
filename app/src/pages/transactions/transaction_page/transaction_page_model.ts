import { TransactionFilterModel } from '../../../components/transaction_history/transaction_filter';

export class TransactionPageModel extends TransactionFilterModel {
  /** The connectivity gate's answer at creation. */
  isOnline: boolean | undefined;
}
