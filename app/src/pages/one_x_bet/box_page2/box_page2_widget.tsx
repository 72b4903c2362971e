import { StyleSheet } from 'react-native';

import { PendingPaymentsWidget } from '../../../components/pending_payments/pending_payments_widget';
import { createModel } from '../../../nuvel/nuvel_model';
import { BoxListScreen, type BoxListVariant } from '../box_list_screen';
import { BoxPage2Model } from './box_page2_model';

const deposit: BoxListVariant = {
  routeName: 'BoxPage2',
  title: 'Dépôt 1XBET',
  buttonLabel: 'Recharger',
  target: 'DepositFormPage',
  initEvent: 'BOX_PAGE2_PAGE_BoxPage2_ON_INIT_STATE',
  backEvent: 'BOX_PAGE2_chevron_left_sharp_ICN_ON_TAP',
  buttonEvent: 'BOX_PAGE2_PAGE_RECHARGER_BTN_ON_TAP',
};

/** The cashier choice before a deposit. */
export function BoxPage2Widget() {
  const model = createModel(BoxPage2Model);
  // After a reload mid-deposit the customer lands here: the payment stays in sight.
  return <BoxListScreen variant={deposit} model={model} above={<PendingPaymentsWidget style={styles.payments} />} />;
}

const styles = StyleSheet.create({
  payments: { paddingHorizontal: 0 },
});
