import FontAwesome from '@expo/vector-icons/FontAwesome';
import { useIsFocused } from '@react-navigation/native';
import { useMemo } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { type JsonValue, useNuvelAppState } from '../../../app_state';
import { currentAuthenticationToken } from '../../../auth/custom_auth/auth_util';
import { getJsonField } from '../../../backend/api_requests/api_manager';
import { ZarvoGroup } from '../../../backend/api_requests/api_calls';
import { logFirebaseEvent } from '../../../backend/firebase_analytics/analytics';
import { resumePendingPayments } from '../../../backend/pending_payments';
import { fetchTransactionsSince, useTransactionsQuery } from '../../../backend/queries/transactions';
import { NoTransactionComponentWidget } from '../../../components/no_transaction_component/no_transaction_component_widget';
import { PendingPaymentsWidget } from '../../../components/pending_payments/pending_payments_widget';
import { useTransactionDetailsSheet } from '../../../components/transaction_details_sheet/transaction_details_sheet';
import { config } from '../../../config';
import { connectivityGate } from '../../../nuvel/connectivity_gate';
import { filterTransactionsList, transactionsExists } from '../../../nuvel/custom_functions';
import { DismissKeyboardArea } from '../../../nuvel/dismiss_keyboard_area';
import { createModel, useOnPageLoad, wrapWithModel } from '../../../nuvel/nuvel_model';
import { override, useNuvelTheme } from '../../../nuvel/nuvel_theme';
import { launchURL, reportError, whatsappMessageUrl } from '../../../nuvel/nuvel_util';
import { NuvelButtonWidget } from '../../../nuvel/nuvel_widgets';
import { useScreenView } from '../../../nuvel/screen_view';
import { useRefuseSystemBack } from '../../../nuvel/system_back';
import { createWalkthroughTargets } from '../../../walkthroughs/dash_w';
import { WalkthroughController, WalkthroughOverlay } from '../../../walkthroughs/walkthrough';
import { ZarvoLogotype } from '../../auth/auth_layout';
import { FixedRowList } from '../../transactions/fixed_row_list';
import { FLOATING_BUTTON_CLEARANCE, FloatingButton } from '../../transactions/floating_button';
import { HistoryRow } from '../../transactions/history_row';
import { TransactionFilterChips } from '../../transactions/transaction_filter';
import { transactionsOf } from '../../transactions/transaction_records';
import { slidePages, statisticCards, whatsappNumber } from './dashboard_content';
import { DashboardPageModel } from './dashboard_page_model';
import { ServiceTiles } from './service_tiles';
import { SlideCarousel } from './slide_carousel';
import { StatisticsCarousel } from './statistics_carousel';
import { WelcomeBanner } from './welcome_banner';

const HISTORY_HEIGHT = 250;
// Below the status bar: the header's colour runs up behind it.
const HEADER_HEIGHT = 64;

/** The walkthrough over the service cards; when it ends the cards drop their anchors. */
function createPageWalkthrough(model: DashboardPageModel): WalkthroughController {
  const controller = new WalkthroughController(createWalkthroughTargets(), () =>
    model.safeSetState(() => {
      if (model.walkthroughController === controller) model.walkthroughController = undefined;
    }),
  );
  return controller;
}

/** The home screen: slides, services, statistics, history, WhatsApp. */
export function DashboardPageWidget() {
  const model = createModel(DashboardPageModel);
  const theme = useNuvelTheme();
  const appState = useNuvelAppState();
  const focused = useIsFocused();
  const insets = useSafeAreaInsets();
  useScreenView('DashboardPage');
  useRefuseSystemBack();
  const { data: reply } = useTransactionsQuery(appState.token, { since: model.createdAt, inFront: focused });
  const filter = model.choiceTypeValue;
  const history = useMemo(() => filterTransactionsList(transactionsOf(reply?.json), filter), [reply, filter]);
  const details = useTransactionDetailsSheet();

  useOnPageLoad(async () => {
    const online = await connectivityGate(model, 'DASHBOARD_DashboardPage_ON_INIT_STATE', 'DashboardPage');
    if (!online) return;
    // Not awaited; whatever it meets is reported, never shown here.
    Promise.resolve().then(resumePendingPayments).catch(reportError);
    logFirebaseEvent('DashboardPage_start_walkthrough');
    model.safeSetState(() => (model.walkthroughController = createPageWalkthrough(model)));
    logFirebaseEvent('DashboardPage_backend_call');
    let check;
    try {
      // The same request as the content's when both copies of the token agree.
      check = await fetchTransactionsSince(currentAuthenticationToken(), model.createdAt);
    } catch {
      // Cancelled (the cache was cleared at sign-out): nothing to judge.
      return;
    }
    model.transactionListResponse = check;
    const data = getJsonField(check.json ?? '', '$.data');
    if ((data === undefined || data === null) && model.active) {
      model.walkthroughController?.finish();
      logFirebaseEvent('DashboardPage_navigate_to');
      model.nav.push('LoginPage');
    }
  });

  const walkthrough = model.walkthroughController ? (
    <WalkthroughOverlay controller={model.walkthroughController} visible={focused} />
  ) : null;

  // The walkthrough keeps its place when the content replaces the spinner: a
  // layer mounted anew moves the keyboard focus and lays the page out again.
  if (!reply) {
    const spinner = (
      <View style={[styles.loading, { backgroundColor: theme.primaryBackground }]}>
        <ActivityIndicator size={40} color={theme.primary} testID="dashboard-loading" />
      </View>
    );
    return (
      <>
        {spinner}
        {walkthrough}
      </>
    );
  }

  const json = reply.json;
  const go = (trigger: string, route: 'BoxPage2' | 'BoxPage' | 'CardFormPage') => () => {
    logFirebaseEvent(trigger);
    logFirebaseEvent('Column_navigate_to');
    model.nav.push(route);
  };

  const openCanal = async () => {
    logFirebaseEvent('DASHBOARD_Column_4rez41zt_ON_TAP');
    logFirebaseEvent('Column_navigate_to');
    // A second tap of the burst opens nothing, nor asks for the offers again.
    if (!model.nav.push('CanalPlusListPage')) return;
    logFirebaseEvent('Column_backend_call');
    const offers = await ZarvoGroup.getCanalPlusCall.call({ token: appState.token });
    if (offers.succeeded) {
      logFirebaseEvent('Column_update_app_state');
      const list = getJsonField(offers.json ?? '', '$.data');
      if (list !== undefined && list !== null) {
        appState.CanalList = (Array.isArray(list) ? list : [list]) as JsonValue[];
      }
      model.safeSetState();
    }
    model.safeSetState();
  };

  const openSite = () => {
    logFirebaseEvent('DASHBOARD_VOIR_LES_AUTRES_SERVICES_BTN_O');
    logFirebaseEvent('Button_launch_u_r_l');
    launchURL(config.siteUrl).catch(() => {});
  };

  const openWhatsapp = () => {
    logFirebaseEvent('DASHBOARD_FloatingActionButton_q1awcw8d_');
    logFirebaseEvent('FloatingActionButton_launch_u_r_l');
    launchURL(whatsappMessageUrl(config.whatsappUrl, whatsappNumber(json), appState.fullname)).catch(() => {});
  };

  const page = (
    <DismissKeyboardArea style={[styles.screen, { backgroundColor: theme.primaryBackground }]}>
      <View style={[styles.header, { backgroundColor: theme.primaryBackground, paddingTop: insets.top, height: HEADER_HEIGHT + insets.top }]} testID="dashboard-header">
        <ZarvoLogotype size={28} />
      </View>
      <ScrollView contentContainerStyle={styles.scrollContent} testID="dashboard">
        <PendingPaymentsWidget whatsapp={whatsappNumber(json)} />
        <WelcomeBanner />
        <View style={styles.section}>
          <SlideCarousel
            pages={slidePages(json, config.pictures.slideFallback)}
            page={model.pageViewCurrentIndex}
            onPage={(page) => model.safeSetState(() => (model.pageViewCurrentIndex = page))}
          />
        </View>
        <View style={styles.section}>
          <ServiceTiles
            walkthrough={model.walkthroughController}
            actions={{
              deposit: go('DASHBOARD_Column_ur1edgp3_ON_TAP', 'BoxPage2'),
              withdrawal: go('DASHBOARD_Column_q1bp5wq8_ON_TAP', 'BoxPage'),
              card: go('DASHBOARD_Column_mpo5u9a8_ON_TAP', 'CardFormPage'),
              canal: () => void openCanal(),
            }}
          />
        </View>
        <View style={[styles.section, styles.centered]}>
          <NuvelButtonWidget
            text="Voir les autres services"
            onPressed={openSite}
            showLoadingIndicator={false}
            testID="other-services"
            options={{
              height: 40,
              padding: { horizontal: 24 },
              color: theme.primary,
              textStyle: override(theme.titleSmall, { fontFamily: 'Inter', fontSize: 12, color: '#ffffff' }),
              elevation: 3,
              borderRadius: 8,
            }}
          />
        </View>
        <View style={styles.section}>
          <Text style={[theme.titleLarge, styles.title]} accessibilityRole="header">
            Vos statistiques
          </Text>
          <StatisticsCarousel cards={statisticCards(json)} />
        </View>
        <View style={[styles.section, styles.centered]}>
          <View style={[styles.historyBox, { backgroundColor: theme.secondaryBackground }]} testID="history">
            <Text style={theme.headlineSmall} accessibilityRole="header">
              Historique des transactions
            </Text>
            <Text style={[theme.labelMedium, styles.subtitle]}>La liste de toutes vos transactions</Text>
            <TransactionFilterChips model={model} triggerEvent="DASHBOARD_ChoiceType_ON_FORM_WIDGET_SELE" />
            <View style={[styles.divider, { backgroundColor: theme.alternate }]} />
            {transactionsExists(history) ? (
              <FixedRowList
                data={history}
                rowHeight={56}
                height={HISTORY_HEIGHT}
                resetKey={filter}
                label="Historique des transactions"
                testID="history-list"
                renderRow={(t) => <HistoryRow record={t} onOpen={details.open} />}
              />
            ) : (
              <View style={styles.empty} testID="history-empty">
                {wrapWithModel({
                  model: model.noTransactionComponentModel,
                  updateCallback: () => model.safeSetState(),
                  child: <NoTransactionComponentWidget />,
                })}
              </View>
            )}
          </View>
        </View>
      </ScrollView>
      <FloatingButton
        color="#25d366"
        onPress={openWhatsapp}
        radius={28}
        elevation={6}
        accessibilityRole="link"
        accessibilityLabel="WhatsApp"
        testID="whatsapp-button"
      >
        <FontAwesome name="whatsapp" size={30} color="#ffffff" />
      </FloatingButton>
      {details.sheet}
    </DismissKeyboardArea>
  );
  return (
    <>
      {page}
      {walkthrough}
    </>
  );
}

const styles = StyleSheet.create({
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  screen: { flex: 1 },
  header: { justifyContent: 'center', paddingHorizontal: 16 },
  scrollContent: { paddingBottom: FLOATING_BUTTON_CLEARANCE },
  section: { paddingHorizontal: 16, marginTop: 16 },
  centered: { alignItems: 'center' },
  title: { marginBottom: 12 },
  historyBox: { width: '100%', maxWidth: 570, borderRadius: 8, padding: 16, gap: 8 },
  subtitle: { marginBottom: 4 },
  divider: { height: 1, marginVertical: 4 },
  empty: { height: 300 },
});
