/*
 * Shows the cashiers to choose from, for withdrawals or deposits, with the variant supplying the
 * wording, the routes and the event names. The cashier query runs with the app state's token,
 * boxesOf turns its reply into rows, and the page shows a spinner, a retry notice or the cards
 * accordingly. Choosing a cashier pushes the form first and writes the choice to the shared app
 * state only if the push went through.
 */
import type { ReactNode } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useNuvelAppState } from '../../app_state';
import { getJsonField } from '../../backend/api_requests/api_manager';
import { logFirebaseEvent } from '../../backend/firebase_analytics/analytics';
import { useCashiersQuery } from '../../backend/queries/cashiers';
import { connectivityGate } from '../../components/connectivity_gate';
import { DismissKeyboardArea } from '../../nuvel/dismiss_keyboard_area';
import type { RouteName } from '../../nuvel/nav/nav';
import { type NuvelModel, useOnPageLoad } from '../../nuvel/nuvel_model';
import { BRAND_BLUE, override, useNuvelTheme } from '../../nuvel/nuvel_theme';
import { elevationStyle } from '../../nuvel/nuvel_util';
import { useScreenView } from '../../components/screen_view';
import { NuvelButtonWidget } from '../../nuvel/nuvel_widgets';
import { BackChevron, RetryNotice } from './one_x_bet_layout';

/** What tells the withdrawal and the deposit variants of the cashier choice apart. */
export type BoxListVariant = {
  /**
   * Used as the name of the screen view, as an argument of the connectivity gate and in the page's
   * testID, so renaming a route touches all three.
   */
  routeName: Extract<RouteName, 'BoxPage' | 'BoxPage2'>;
  title: string;
  buttonLabel: string;
  target: Extract<RouteName, 'WithdrawalFormPage' | 'DepositFormPage'>;
  initEvent: string;
  backEvent: string;
  buttonEvent: string;
};

/**
 * Each member is already text, with blanks for what the reply lacks, so the rows and the app state
 * need no null checks.
 */
export type Box = { id: string; name: string; city: string; street: string; transactionsCount: string };

/** A member's text form for display and hand-over; a missing one shows as nothing. */
function shown(value: unknown): string {
  // Only null and undefined become blank. Zero and false are kept, as '0' and 'false', so a
  // cashier with no operations in progress shows 0, not an empty badge.
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  // Objects and arrays end up here: `{ a: 1 }` becomes '{"a":1}', not '[object Object]'.
  return JSON.stringify(value);
}

/** The boxes of a reply, in reply order; undefined when it carries no list. */
export function boxesOf(json: unknown): Box[] | undefined {
  const data = getJsonField(json ?? '', '$.data');
  // No list and an empty list are different results: undefined brings up the retry notice, while
  // `[]` shows the heading with no rows beneath it.
  if (!Array.isArray(data)) return undefined;
  return data.map((e: unknown) => {
    // An entry that is null or not an object becomes an empty one, so it yields a row of blanks
    // instead of throwing and losing the whole list.
    const o = (e !== null && typeof e === 'object' ? e : {}) as Record<string, unknown>;
    // For example, `{ id: 7, name: 'A', transactions_count: 0 }` gives id '7', name 'A', a blank
    // city and street, and a count of '0'.
    return {
      id: shown(o.id),
      name: shown(o.name),
      city: shown(o.city),
      street: shown(o.street),
      transactionsCount: shown(o.transactions_count),
    };
  });
}

/** The list of cashiers; a row's button hands the choice on and opens the form. */
export function BoxListScreen({
  variant,
  model,
  above,
}: {
  variant: BoxListVariant;
  model: NuvelModel & { isOnline?: boolean };
  /** Shown above the list (the deposits still in flight). */
  above?: ReactNode;
}) {
  const theme = useNuvelTheme();
  const appState = useNuvelAppState();
  useScreenView(variant.routeName);
  useOnPageLoad(() => connectivityGate(model, variant.initEvent, variant.routeName));
  const boxes = useCashiersQuery(appState.token);
  // Undefined both before a reply has come and when the reply holds no list. The rendering tells
  // the two apart by testing `boxes.data` first.
  const list = boxes.data ? boxesOf(boxes.data.json) : undefined;

  const choose = (box: Box) => {
    // Both events are logged before the push is tried, so a tap whose push is refused still
    // appears in them; the app state event follows only a successful push.
    logFirebaseEvent(variant.buttonEvent);
    logFirebaseEvent('Button_navigate_to');
    // A second tap of the burst (this row's or another's) must not change the cashier of the form now shown.
    if (!model.nav.push(variant.target)) return;
    // The id and the name are written in the same synchronous run as the push, so no other tap can
    // come between them and pair one cashier's id with another's name.
    logFirebaseEvent('Button_update_app_state');
    appState.boxId = box.id;
    appState.boxName = box.name;
    model.safeSetState();
  };

  const small = override(theme.bodySmall, { fontFamily: 'Inter' });
  // The branches depend on their order: no data shows the spinner, data without a list shows the
  // notice whose button refetches, and only then is `list` mapped. Row keys join the id with the
  // index because ids may repeat or be blank: two blank ones in the first rows give '-0' and '-1'.
  return (
    <SafeAreaView style={[styles.fill, { backgroundColor: theme.primaryBackground }]} testID={`screen-${variant.routeName}`}>
      <DismissKeyboardArea style={styles.fill}>
        <View style={styles.appBar}>
          <BackChevron event={variant.backEvent} size={24} onBack={() => model.nav.safePop()} />
          <Text
            style={override(theme.headlineSmall, { fontFamily: 'Readex Pro', fontSize: 20, fontWeight: 600, color: BRAND_BLUE })}
            accessibilityRole="header"
          >
            {variant.title}
          </Text>
        </View>
        <ScrollView contentContainerStyle={styles.content}>
          {above}
          <Text style={[override(theme.bodyLarge, { fontFamily: 'Inter', fontSize: 16 }), styles.heading]}>Choisissez la caisse</Text>
          {!boxes.data ? (
            <ActivityIndicator size={50} color={BRAND_BLUE} style={styles.spinner} testID="boxes-loading" />
          ) : list === undefined ? (
            <RetryNotice text="La liste des caisses n'a pas pu être chargée." onRetry={() => void boxes.refetch()} testID="boxes-failed" />
          ) : (
            list.map((box, i) => (
              <View key={`${box.id}-${i}`} style={[styles.card, { backgroundColor: theme.secondaryBackground }, elevationStyle(2)]} testID="box-row">
                <View style={styles.details}>
                  <Text style={override(theme.bodyLarge, { fontFamily: 'Inter', fontSize: 16, fontWeight: 500 })} numberOfLines={1}>
                    {box.name}
                  </Text>
                  <Text style={small} numberOfLines={1}>
                    Ville: {box.city}
                  </Text>
                  <Text style={small} numberOfLines={1}>
                    Rue: {box.street}
                  </Text>
                  <View style={styles.countRow}>
                    <Text style={small}>Opérations en cours: </Text>
                    <View style={[styles.badge, { backgroundColor: theme.alternate }]}>
                      <Text style={override(theme.bodySmall, { fontFamily: 'Inter', fontSize: 12 })} numberOfLines={1} adjustsFontSizeToFit>
                        {box.transactionsCount}
                      </Text>
                    </View>
                  </View>
                </View>
                <NuvelButtonWidget
                  text={variant.buttonLabel}
                  onPressed={() => choose(box)}
                  accessibilityLabel={`${variant.buttonLabel} : ${box.name}`}
                  testID="box-choose"
                  options={{
                    width: 100,
                    height: 36,
                    color: BRAND_BLUE,
                    textStyle: override(theme.titleSmall, { fontFamily: 'Outfit', fontSize: 14, color: '#ffffff' }),
                    elevation: 0,
                    borderRadius: 8,
                    padding: 0,
                  }}
                />
              </View>
            ))
          )}
        </ScrollView>
      </DismissKeyboardArea>
    </SafeAreaView>
  );
}

/**
 * The card's height is fixed, so its texts are held to one line each. On a 360-wide window the
 * card is 328 wide; less 24 of padding, the 100-wide button and the gap of 8, the details get 196.
 * The badge is a 20-wide circle, which is why its number may shrink to fit.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  appBar: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingHorizontal: 12, paddingVertical: 8 },
  content: { paddingHorizontal: 16, paddingBottom: 24, gap: 12, width: '100%', maxWidth: 570, alignSelf: 'center' },
  heading: { marginVertical: 8 },
  spinner: { width: 50, height: 50, alignSelf: 'center', marginTop: 24 },
  card: {
    height: 102,
    borderRadius: 8,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    gap: 8,
  },
  details: { flex: 1, gap: 2 },
  countRow: { flexDirection: 'row', alignItems: 'center' },
  badge: { width: 20, height: 20, borderRadius: 10, alignItems: 'center', justifyContent: 'center' },
});
