/*
 * Draws the home screen from one transactions reply and, beside that, runs the work of entering
 * it. The reply is turned by memos into slides, statistic cards and filtered history, and the page
 * stays laid out but unpainted until it is there. The page-load sequence checks connectivity,
 * creates the walkthrough, then asks for the transactions again to judge the session, and pushes
 * LoginPage when the reply carries no data. Changing state sits in the page model and goes through
 * safeSetState to cause a rebuild. The sections are memoized, so the values and callbacks handed
 * to them must keep their identity while nothing changed.
 */
import FontAwesome from '@expo/vector-icons/FontAwesome';
import { useIsFocused } from '@react-navigation/native';
import { type ReactNode, memo, useCallback, useMemo, useRef } from 'react';
import { ActivityIndicator, Platform, ScrollView, StyleSheet, Text, View, type ViewProps, type ViewStyle, useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { type JsonValue, NuvelAppState, useNuvelAppState } from '../../../app_state';
import { currentAuthenticationToken } from '../../../auth/custom_auth/auth_util';
import { getJsonField } from '../../../backend/api_requests/api_manager';
import { logFirebaseEvent } from '../../../backend/firebase_analytics/analytics';
import { resumePendingPayments } from '../../../backend/pending_payments';
import { fetchCanalOffers } from '../../../backend/queries/canal_offers';
import { fetchTransactionsSince, useTransactionsQuery } from '../../../backend/queries/transactions';
import { NoTransactionComponentWidget } from '../../../components/no_transaction_component/no_transaction_component_widget';
import { PendingPaymentsWidget } from '../../../components/pending_payments/pending_payments_widget';
import { useTransactionDetailsSheet } from '../../../components/transaction_details_sheet/transaction_details_sheet';
import { config } from '../../../config';
import { connectivityGate } from '../../../components/connectivity_gate';
import { filterTransactionsList, transactionsExists } from '../../../nuvel/custom_functions';
import { DismissKeyboardArea } from '../../../nuvel/dismiss_keyboard_area';
import { createModel, useOnPageLoad, wrapWithModel } from '../../../nuvel/nuvel_model';
import { override, useNuvelTheme } from '../../../nuvel/nuvel_theme';
import { launchURL, reportError, whatsappMessageUrl } from '../../../nuvel/nuvel_util';
import { NuvelButtonWidget } from '../../../nuvel/nuvel_widgets';
import { useScreenView } from '../../../components/screen_view';
import { useRefuseSystemBack } from '../../../nuvel/system_back';
import { createWalkthroughTargets } from '../../../walkthroughs/dash_w';
import { WalkthroughController, WalkthroughOverlay } from '../../../walkthroughs/walkthrough';
import { ZarvoLogotype } from '../../../components/auth_layout/auth_layout';
import { FixedRowList } from '../../../components/transaction_history/fixed_row_list';
import { FLOATING_BUTTON_CLEARANCE, FloatingButton } from '../../../components/transaction_history/floating_button';
import { HistoryRow } from '../../../components/transaction_history/history_row';
import { TransactionFilterChips } from '../../../components/transaction_history/transaction_filter';
import { transactionsOf } from '../../../components/transaction_history/transaction_records';
import { prepareHomeForSignIn, useSignInContent } from '../sign_in_handoff';
import { PLACEHOLDER_CARDS, type StatisticCard, slidePages, statisticCards, whatsappNumber } from './dashboard_content';
import { DashboardPageModel } from './dashboard_page_model';
import { type ServiceTileActions, ServiceTiles } from './service_tiles';
import { SlideCarousel } from './slide_carousel';
import { StatisticsCarousel } from './statistics_carousel';
import { WelcomeBanner } from './welcome_banner';

// The sign-in asks for this screen's content; the reply's readers run once on an
// empty reply while it travels, so their paths are compiled before the first reply is drawn.
prepareHomeForSignIn({
  fetchContent: fetchTransactionsSince,
  warmUp: () => {
    // An object with none of the expected fields: each reader has to get through it without
    // throwing, and what they return is thrown away.
    const empty = {};
    statisticCards(empty);
    slidePages(empty, '');
    whatsappNumber(empty);
    transactionsOf(empty);
  },
});

/**
 * Shared by the list and by the blank box that holds its place before the reply, so the section
 * does not change height when rows arrive. At 56 a row, 250 shows four whole rows and part of a
 * fifth, which hints that the list scrolls.
 */
const HISTORY_HEIGHT = 250;
/**
 * Used by the section style and, twice, in the width worked out for the carousels: a window 390
 * wide gives 390 - 2 * 16 = 358. Padding a section by another value would make the carousels'
 * first frame miss its real width.
 */
const SECTION_PADDING = 16;
// Below the status bar: the header's colour runs up behind it.
const HEADER_HEIGHT = 64;

/**
 * The page while its first reply is awaited: laid out, so that only what the
 * reply fills in is drawn when it comes, but not painted, and out of reach of
 * touch, keyboard and screen readers; the spinner is what shows.
 */
const AWAITING: { style: ViewStyle; props: ViewProps } =
  Platform.OS === 'web'
    ? { style: { visibility: 'hidden' } as ViewStyle, props: {} }
    : {
        style: { opacity: 0 },
        props: { pointerEvents: 'none', importantForAccessibility: 'no-hide-descendants', accessibilityElementsHidden: true },
      };

/** The walkthrough over the service cards; when it ends the cards drop their anchors. */
function createPageWalkthrough(model: DashboardPageModel): WalkthroughController {
  // The callback names the constant being assigned here, so it may run only after the constructor
  // has returned.
  const controller = new WalkthroughController(createWalkthroughTargets(), () =>
    model.safeSetState(() => {
      // Compared by identity, so the late end of an earlier walkthrough cannot remove a newer one
      // from the model.
      if (model.walkthroughController === controller) model.walkthroughController = undefined;
    }),
  );
  return controller;
}

/**
 * The inset is added to both the padding and the height, which leaves the logotype its full 64: an
 * inset of 47 gives a height of 111 with 47 of padding.
 */
const Header = memo(function Header({ top }: { top: number }) {
  const theme = useNuvelTheme();
  return (
    <View style={[styles.header, { backgroundColor: theme.primaryBackground, paddingTop: top, height: HEADER_HEIGHT + top }]} testID="dashboard-header">
      <ZarvoLogotype size={28} />
    </View>
  );
});

const OtherServicesButton = memo(function OtherServicesButton({ onPressed }: { onPressed: () => void }) {
  const theme = useNuvelTheme();
  return (
    <NuvelButtonWidget
      text="Voir les autres services"
      onPressed={onPressed}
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
  );
});

const StatisticsSection = memo(function StatisticsSection({ cards, width }: { cards: StatisticCard[]; width: number }) {
  const theme = useNuvelTheme();
  return (
    <View style={styles.section}>
      <Text style={[theme.titleLarge, styles.title]} accessibilityRole="header">
        Vos statistiques
      </Text>
      <StatisticsCarousel cards={cards} expectedWidth={width} />
    </View>
  );
});

type HistorySectionProps = {
  /**
   * Changed in place, so memo cannot notice a new value inside it; whatever must redraw the
   * section has to come as a prop of its own.
   */
  model: DashboardPageModel;
  /** Redraws the section when the chips select another filter. */
  filter: string | undefined;
  /** Undefined while the first reply is awaited. */
  history: unknown[] | undefined;
  /**
   * Has to keep its identity between rebuilds, or memo would redraw the section each time.
   */
  renderRow: (record: unknown) => ReactNode;
};

/**
 * Tells three cases apart: undefined history draws a blank box, history with transactions the
 * list, and other history the empty notice. The history comes in already filtered, so the notice
 * can result from the selected chip as well as from a reply without transactions.
 */
const HistorySection = memo(function HistorySection({ model, filter, history, renderRow }: HistorySectionProps) {
  const theme = useNuvelTheme();
  return (
    <View style={[styles.section, styles.centered]}>
      <View style={[styles.historyBox, { backgroundColor: theme.secondaryBackground }]} testID="history">
        <Text style={theme.headlineSmall} accessibilityRole="header">
          Historique des transactions
        </Text>
        <Text style={[theme.labelMedium, styles.subtitle]}>La liste de toutes vos transactions</Text>
        <TransactionFilterChips model={model} triggerEvent="DASHBOARD_ChoiceType_ON_FORM_WIDGET_SELE" />
        <View style={[styles.divider, { backgroundColor: theme.alternate }]} />
        {history === undefined ? (
          <View style={styles.list} />
        ) : transactionsExists(history) ? (
          <FixedRowList
            data={history}
            rowHeight={56}
            height={HISTORY_HEIGHT}
            resetKey={filter}
            label="Historique des transactions"
            testID="history-list"
            renderRow={renderRow}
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
  );
});

const WhatsappButton = memo(function WhatsappButton({ onPress }: { onPress: () => void }) {
  return (
    <FloatingButton color="#25d366" onPress={onPress} radius={28} elevation={6} accessibilityRole="link" accessibilityLabel="WhatsApp" testID="whatsapp-button">
      <FontAwesome name="whatsapp" size={30} color="#ffffff" />
    </FloatingButton>
  );
});

/** The home screen: slides, services, statistics, history, WhatsApp. */
export function DashboardPageWidget() {
  const model = createModel(DashboardPageModel);
  const theme = useNuvelTheme();
  const appState = useNuvelAppState();
  // Given to the sign-in handoff, the query and the walkthrough overlay, so that all three follow
  // whether this screen is in front.
  const focused = useIsFocused();
  const insets = useSafeAreaInsets();
  // What the carousels are laid out at, so that their first frame is drawn at it.
  const sectionWidth = Math.max(0, useWindowDimensions().width - 2 * SECTION_PADDING);
  // The sign-in that pushed this screen may have sent its content request already.
  const sentAt = useSignInContent(model, appState.token, focused);
  useScreenView();
  useRefuseSystemBack();
  const { data: reply } = useTransactionsQuery(appState.token, { since: sentAt, inFront: focused });
  // Undefined while the reply is awaited, but also for a reply without a body. That is why the
  // code below asks `reply`, not `json`, whether the wait is over; otherwise a reply without a
  // body would leave the spinner up.
  const json = reply?.json;
  const filter = model.choiceTypeValue;
  // Selecting a chip filters the reply already held and sends no request. Undefined is kept for
  // the wait, so that it is not mistaken for an empty history.
  const history = useMemo(() => (reply ? filterTransactionsList(transactionsOf(json), filter) : undefined), [reply, json, filter]);
  const pages = useMemo(() => (reply ? slidePages(json, config.pictures.slideFallback) : undefined), [reply, json]);
  // The placeholders are one shared constant, so their identity holds through the wait and the
  // statistics are laid out before the real figures come.
  const cards = useMemo(() => (reply ? statisticCards(json) : PLACEHOLDER_CARDS), [reply, json]);
  const details = useTransactionDetailsSheet();
  // Taken out so that renderRow depends on the opener alone and not on the whole details object.
  const { open: openDetails } = details;

  // Nothing after the connectivity gate happens when it answers no: pending payments are not
  // resumed, no walkthrough is created and the session is not checked. The content query above
  // runs apart from this sequence and is not held back by it.
  useOnPageLoad(async () => {
    const online = await connectivityGate(model, 'DASHBOARD_DashboardPage_ON_INIT_STATE', 'DashboardPage');
    if (!online) return;
    // Not awaited; whatever it meets is reported, never shown here.
    Promise.resolve().then(resumePendingPayments).catch(reportError);
    logFirebaseEvent('DashboardPage_start_walkthrough');
    // Stored before the session check is awaited, so the cards can be anchored meanwhile and a
    // failed check finds a walkthrough to finish. The rebuild hands it to the overlay and the
    // tiles.
    model.safeSetState(() => (model.walkthroughController = createPageWalkthrough(model)));
    logFirebaseEvent('DashboardPage_backend_call');
    // Declared outside the try so that the catch covers the fetch alone; an error while judging
    // the reply is not taken for a cancelled request.
    let check;
    try {
      // The same request as the content's when both copies of the token agree.
      check = await fetchTransactionsSince(currentAuthenticationToken(), model.contentSince);
    } catch {
      // Cancelled (the cache was cleared at sign-out): nothing to judge.
      return;
    }
    model.transactionListResponse = check;
    const data = getJsonField(check.json ?? '', '$.data');
    // Only a missing or null `data` sends the user to sign in; an empty array passes, so an
    // account without transactions stays here. The screen may have stopped being active during the
    // await, and then it must not push anything.
    if ((data === undefined || data === null) && model.active) {
      model.walkthroughController?.finish();
      logFirebaseEvent('DashboardPage_navigate_to');
      model.nav.push('LoginPage');
    }
  });

  // The parts that do not change with the reply keep their props across rebuilds, so they are not drawn again.
  const onPage = useCallback((page: number) => model.safeSetState(() => (model.pageViewCurrentIndex = page)), [model]);
  // One object for all tiles, rebuilt only for another model, so the memoized tiles are skipped
  // when the reply or the filter changes.
  const actions = useMemo<ServiceTileActions>(() => {
    // Called while the object is built and returns the press handler, so the logging and the push
    // wait for the tap.
    const go = (trigger: string, route: 'BoxPage2' | 'BoxPage' | 'CardFormPage') => () => {
      logFirebaseEvent(trigger);
      logFirebaseEvent('Column_navigate_to');
      model.nav.push(route);
    };
    // Pushes the list screen before fetching, so the tap is answered without waiting for the
    // network. A fetch that rejects becomes undefined and ends the work quietly.
    const openCanal = async () => {
      logFirebaseEvent('DASHBOARD_Column_4rez41zt_ON_TAP');
      logFirebaseEvent('Column_navigate_to');
      // A second tap of the burst opens nothing, nor asks for the offers again.
      if (!model.nav.push('CanalPlusListPage')) return;
      logFirebaseEvent('Column_backend_call');
      // Read at the tap rather than taken from the render, so the token is the current one and the
      // memo need not depend on the app state.
      const state = NuvelAppState.instance;
      // Shared with the list screen's own request for the offers: one request for both.
      const offers = await fetchCanalOffers(state.token).catch(() => undefined);
      // Cancelled (the cache was cleared at sign-out): nothing to store.
      if (!offers) return;
      if (offers.succeeded) {
        logFirebaseEvent('Column_update_app_state');
        const list = getJsonField(offers.json ?? '', '$.data');
        if (list !== undefined && list !== null) {
          // CanalList is given an array in either case: a lone offer `x` is stored as `[x]`. When
          // the request fails or has no data, the earlier list stays.
          state.CanalList = (Array.isArray(list) ? list : [list]) as JsonValue[];
        }
        model.safeSetState();
      }
      model.safeSetState();
    };
    return {
      deposit: go('DASHBOARD_Column_ur1edgp3_ON_TAP', 'BoxPage2'),
      withdrawal: go('DASHBOARD_Column_q1bp5wq8_ON_TAP', 'BoxPage'),
      card: go('DASHBOARD_Column_mpo5u9a8_ON_TAP', 'CardFormPage'),
      canal: () => void openCanal(),
    };
  }, [model]);
  const openSite = useCallback(() => {
    logFirebaseEvent('DASHBOARD_VOIR_LES_AUTRES_SERVICES_BTN_O');
    logFirebaseEvent('Button_launch_u_r_l');
    // A launch that fails is dropped: the user sees no message, and no unhandled rejection is left
    // behind.
    launchURL(config.siteUrl).catch(() => {});
  }, []);
  const renderRow = useCallback((t: unknown) => <HistoryRow record={t} onOpen={openDetails} />, [openDetails]);

  // Rewritten on each render and read at the tap, so openWhatsapp uses the newest reply's number
  // while keeping one identity; with `json` as a dependency, each reply would redraw the button.
  const latestJson = useRef(json);
  latestJson.current = json;
  const openWhatsapp = useCallback(() => {
    logFirebaseEvent('DASHBOARD_FloatingActionButton_q1awcw8d_');
    logFirebaseEvent('FloatingActionButton_launch_u_r_l');
    const url = whatsappMessageUrl(config.whatsappUrl, whatsappNumber(latestJson.current), NuvelAppState.instance.fullname);
    launchURL(url).catch(() => {});
  }, []);

  const controller = model.walkthroughController;
  // Reusing the same element lets React skip the overlay on rebuilds that change neither the
  // controller nor the focus. When another screen comes in front the overlay is only told to hide;
  // the controller stays in the model.
  const walkthrough = useMemo(() => (controller ? <WalkthroughOverlay controller={controller} visible={focused} /> : null), [controller, focused]);

  // The arrival of the reply changes styles and props on these two wrappers but not the wrappers
  // themselves, so what is inside stays mounted and keeps its state and measured widths. The
  // details sheet sits outside the inner view.
  const page = (
    <DismissKeyboardArea style={[styles.screen, { backgroundColor: theme.primaryBackground }, reply ? null : AWAITING.style]}>
      <View style={styles.screen} {...(reply ? null : AWAITING.props)}>
        <Header top={insets.top} />
        <ScrollView contentContainerStyle={styles.scrollContent} testID="dashboard">
          {reply ? <PendingPaymentsWidget whatsapp={whatsappNumber(json)} /> : null}
          <WelcomeBanner running={reply !== undefined} />
          <View style={styles.section}>
            <SlideCarousel pages={pages} page={model.pageViewCurrentIndex} onPage={onPage} expectedWidth={sectionWidth} />
          </View>
          <View style={styles.section}>
            {/* Anchored once the cards show: the walkthrough waits for them meanwhile. */}
            <ServiceTiles walkthrough={reply ? model.walkthroughController : undefined} actions={actions} />
          </View>
          <View style={[styles.section, styles.centered]}>
            <OtherServicesButton onPressed={openSite} />
          </View>
          <StatisticsSection cards={cards} width={sectionWidth} />
          <HistorySection model={model} filter={filter} history={history} renderRow={renderRow} />
        </ScrollView>
        <WhatsappButton onPress={openWhatsapp} />
      </View>
      {details.sheet}
    </DismissKeyboardArea>
  );
  // The walkthrough keeps its place when the content replaces the spinner: a
  // layer mounted anew moves the keyboard focus and lays the page out again.
  return (
    <>
      {page}
      {reply ? null : (
        <View style={[styles.loading, { backgroundColor: theme.primaryBackground }]}>
          <ActivityIndicator size={40} color={theme.primary} testID="dashboard-loading" />
        </View>
      )}
      {walkthrough}
    </>
  );
}

/**
 * `loading` covers the whole page and is drawn after it. `historyBox` fills its section up to 570,
 * then stays centred: in a section 900 wide it leaves 165 on either side. The bottom padding of
 * `scrollContent` lets the end of the history scroll clear of the floating button.
 */
const styles = StyleSheet.create({
  loading: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, alignItems: 'center', justifyContent: 'center' },
  screen: { flex: 1 },
  header: { justifyContent: 'center', paddingHorizontal: 16 },
  scrollContent: { paddingBottom: FLOATING_BUTTON_CLEARANCE },
  section: { paddingHorizontal: SECTION_PADDING, marginTop: 16 },
  centered: { alignItems: 'center' },
  title: { marginBottom: 12 },
  historyBox: { width: '100%', maxWidth: 570, borderRadius: 8, padding: 16, gap: 8 },
  subtitle: { marginBottom: 4 },
  divider: { height: 1, marginVertical: 4 },
  list: { height: HISTORY_HEIGHT },
  empty: { height: 300 },
});
