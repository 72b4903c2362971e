/*
 * Feeds the shared cashier list screen with what is specific to withdrawals: a constant variant
 * holding the texts, route names and event names, plus the model the screen works on.
 */
import { createModel } from '../../../nuvel/nuvel_model';
import { BoxListScreen, type BoxListVariant } from '../box_list_screen';
import { BoxPageModel } from './box_page_model';

const withdrawal: BoxListVariant = {
  routeName: 'BoxPage',
  title: 'Retrait 1XBET',
  buttonLabel: 'Retirer',
  target: 'WithdrawalFormPage',
  initEvent: 'BOX_PAGE_PAGE_BoxPage_ON_INIT_STATE',
  backEvent: 'BOX_chevron_left_sharp_ICN_ON_TAP',
  buttonEvent: 'BOX_PAGE_PAGE_RETIRER_BTN_ON_TAP',
};

/** The cashier choice before a withdrawal. */
export function BoxPageWidget() {
  const model = createModel(BoxPageModel);
  return <BoxListScreen variant={withdrawal} model={model} />;
}
