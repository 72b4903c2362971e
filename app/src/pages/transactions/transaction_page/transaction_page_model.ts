import { TransactionFilterModel } from '../transaction_filter';

export class TransactionPageModel extends TransactionFilterModel {
  /** The connectivity gate's answer at creation. */
  isOnline: boolean | undefined;
}
