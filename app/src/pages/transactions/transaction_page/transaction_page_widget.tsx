/*
 * Draws the transactions tab: a header, filter chips, a fixed-height list and a floating button
 * that opens the dashboard. The chips write their choice to the page model, and the widget reads
 * it back to filter the cached reply in memory, so a new filter needs no request. The reply
 * decides what fills the list box: a spinner before it arrives, then rows or the empty notice.
 * Tapping a row opens the details sheet over the page.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useMemo } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useNuvelAppState } from '../../../app_state';
import { logFirebaseEvent } from '../../../backend/firebase_analytics/analytics';
import { useTransactionsQuery } from '../../../backend/queries/transactions';
import { NoTransactionComponentWidget } from '../../../components/no_transaction_component/no_transaction_component_widget';
import { useTransactionDetailsSheet } from '../../../components/transaction_details_sheet/transaction_details_sheet';
import { connectivityGate } from '../../../components/connectivity_gate';
import { filterTransactionsList, transactionsExists } from '../../../nuvel/custom_functions';
import { DismissKeyboardArea } from '../../../nuvel/dismiss_keyboard_area';
import { createModel, useOnPageLoad } from '../../../nuvel/nuvel_model';
import { override, useNuvelTheme } from '../../../nuvel/nuvel_theme';
import { useScreenView } from '../../../components/screen_view';
import { useRefuseSystemBack } from '../../../nuvel/system_back';
import { FixedRowList } from '../../../components/transaction_history/fixed_row_list';
import { FLOATING_BUTTON_CLEARANCE, FloatingButton } from '../../../components/transaction_history/floating_button';
import { HistoryRow } from '../../../components/transaction_history/history_row';
import { TransactionFilterChips } from '../../../components/transaction_history/transaction_filter';
import { transactionsOf } from '../../../components/transaction_history/transaction_records';
import { TransactionPageModel } from './transaction_page_model';

/**
 * Shared by the list and the box around it, so spinner, rows and empty notice take the same space.
 * Rows of 64 with a gap of 8 repeat every 72, which puts just under seven in view.
 */
export const LIST_HEIGHT = 500;
// Below the status bar: the header's colour runs up behind it.
const HEADER_HEIGHT = 56;

export type TransactionPageWidgetProps = {
  /** False mounts every row of the history (for comparison only). */
  virtualized?: boolean;
};

/** The "Transactions" tab: the whole history, filterable, in the backend's order. */
export function TransactionPageWidget({ virtualized = true }: TransactionPageWidgetProps) {
  const model = createModel(TransactionPageModel);
  const theme = useNuvelTheme();
  const appState = useNuvelAppState();
  const insets = useSafeAreaInsets();
  useScreenView();
  useRefuseSystemBack();
  // Logs the load events and sends an offline user to the login screen. The query below does not
  // wait for its answer.
  useOnPageLoad(() => connectivityGate(model, 'TRANSACTION_TransactionPage_ON_INIT_STAT', 'TransactionPage'));
  // One request serves both the emptiness test and the list.
  const { data: reply } = useTransactionsQuery(appState.token);
  const filter = model.choiceTypeValue;
  // Sits above the reply check because hooks must run on every render, so it also handles an
  // undefined reply. The memo keeps the same array when something other than the reply or filter
  // redraws the page.
  const list = useMemo(() => filterTransactionsList(transactionsOf(reply?.json), filter), [reply, filter]);
  const details = useTransactionDetailsSheet();

  // Both events go out before the push, because the screen it opens logs its own screen_view after
  // them. The push leaves this tab underneath in the stack.
  const openDashboard = () => {
    logFirebaseEvent('TRANSACTION_FloatingActionButton_moecz69');
    logFirebaseEvent('FloatingActionButton_navigate_to');
    model.nav.push('DashboardPage');
  };

  let listBox;
  // A failed request also yields a reply and takes the other branch; a refetch keeps the earlier
  // reply, so the spinner does not replace rows already on screen.
  if (!reply) {
    listBox = (
      <View style={styles.center}>
        <ActivityIndicator size={50} color={theme.primary} testID="transactions-loading" />
      </View>
    );
  } else {
    // Tests the filtered list, so a chip without matches shows the empty notice even when the
    // history has other rows.
    listBox = transactionsExists(list) ? (
      <FixedRowList
        data={list}
        rowHeight={64}
        gap={8}
        height={LIST_HEIGHT}
        paddingTop={12}
        paddingBottom={24}
        virtualized={virtualized}
        resetKey={filter}
        label="Liste de vos transactions"
        testID="transactions-list"
        renderRow={(t) => <HistoryRow record={t} onOpen={details.open} style={[styles.row, { backgroundColor: theme.secondaryBackground }]} />}
      />
    ) : (
      <View testID="transactions-empty">
        <NoTransactionComponentWidget pictureHeight={273} fontSize={14} />
      </View>
    );
  }

  // The header grows by the top inset and pads by the same amount: with an inset of 24 it is 80
  // high and leaves 56 for the title. The button and the sheet sit outside the ScrollView, so they
  // do not scroll with it.
  return (
    <DismissKeyboardArea style={[styles.screen, { backgroundColor: theme.primaryBackground }]}>
      <View
        style={[styles.header, { backgroundColor: theme.primaryBackground, paddingTop: insets.top, height: HEADER_HEIGHT + insets.top }]}
        testID="transactions-header"
      >
        <Text style={override(theme.headlineMedium, { fontFamily: 'Readex Pro' })} accessibilityRole="header">
          Liste de vos transactions
        </Text>
      </View>
      <ScrollView contentContainerStyle={styles.scrollContent} testID="transactions-page">
        <View style={styles.body}>
          <View style={[styles.divider, { backgroundColor: theme.alternate }]} />
          <Text style={[theme.labelMedium, styles.label]}>Transactions</Text>
          <View style={styles.chips}>
            <TransactionFilterChips model={model} triggerEvent="TRANSACTION_ChoiceType_ON_FORM_WIDGET_SE" />
          </View>
          <View style={styles.listBox}>{listBox}</View>
          <View style={styles.bottomSpace} />
        </View>
      </ScrollView>
      <FloatingButton
        color={theme.primary}
        onPress={openDashboard}
        radius={16}
        elevation={8}
        accessibilityRole="button"
        accessibilityLabel="Accueil"
        testID="transactions-fab"
      >
        <MaterialIcons name="add" size={24} color="#ffffff" />
      </FloatingButton>
      {details.sheet}
    </DismissKeyboardArea>
  );
}

/**
 * The divider takes 32 in all, 1 plus 15.5 on either side. The bottom padding of scrollContent
 * lets the last content scroll clear of the floating button.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  header: { justifyContent: 'center', paddingHorizontal: 16 },
  scrollContent: { alignItems: 'center', paddingBottom: FLOATING_BUTTON_CLEARANCE },
  body: { width: '100%', maxWidth: 570 },
  divider: { height: 1, marginVertical: 15.5 },
  label: { marginStart: 16, marginBottom: 8 },
  chips: { paddingHorizontal: 16 },
  listBox: { height: LIST_HEIGHT },
  bottomSpace: { height: 4 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  row: { flex: 1, marginHorizontal: 16, paddingHorizontal: 8, borderRadius: 8 },
});
