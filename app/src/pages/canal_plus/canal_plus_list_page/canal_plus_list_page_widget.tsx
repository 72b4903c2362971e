/*
 * Fetches the Canal+ offers with the user's token and shows them as cards, each with a button that
 * opens the renewal form. The reply is first turned into text-only offers, and the outcome selects
 * a spinner, a message with a retry button, or the cards. Choosing an offer writes it to the
 * shared app state, which is how the form receives it, then pushes the form and asks for the list
 * again.
 */
import { Image } from 'expo-image';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { NuvelAppState } from '../../../app_state';
import { getJsonField } from '../../../backend/api_requests/api_manager';
import { logFirebaseEvent } from '../../../backend/firebase_analytics/analytics';
import { useCanalOffersQuery } from '../../../backend/queries/canal_offers';
import { BackTitleBar } from '../../../components/ussd_form/ussd_form';
import { connectivityGate } from '../../../components/connectivity_gate';
import { textOf } from '../../../nuvel/custom_functions';
import { DismissKeyboardArea } from '../../../nuvel/dismiss_keyboard_area';
import { createModel, useOnPageLoad } from '../../../nuvel/nuvel_model';
import { override, useNuvelTheme } from '../../../nuvel/nuvel_theme';
import { elevationStyle, maybeHandleOverflow } from '../../../nuvel/nuvel_util';
import { NuvelButtonWidget } from '../../../nuvel/nuvel_widgets';
import { useScreenView } from '../../../components/screen_view';
import { CanalPlusListPageModel } from './canal_plus_list_page_model';

const CANAL_PICTURE = require('../../../../assets/images/canal2.png');

type Offer = { id: string; name: string; description: string; amount: string };

/** The offers of a reply, each member as its text form; null when the reply holds no list. */
export function offersOf(json: unknown): Offer[] | null {
  const data = getJsonField(json ?? '', '$.data');
  // Null and an empty array lead to different messages: a failed request or a 401 body without
  // data counts as unavailable, while a reply whose data is [] means there are no offers at the
  // moment.
  if (!Array.isArray(data)) return null;
  // Entries are converted and never dropped, so a null entry still takes up a card. Text is needed
  // because the backend may send numbers while app state and the amount field work with strings:
  // amount 5000 becomes '5000' and a name of 42 becomes '42'.
  return data.map((o: unknown) => ({
    id: textOf(getJsonField(o ?? '', '$.id')),
    name: textOf(getJsonField(o ?? '', '$.name')),
    description: textOf(getJsonField(o ?? '', '$.description')),
    amount: textOf(getJsonField(o ?? '', '$.amount')),
  }));
}

export function CanalPlusListPageWidget() {
  const model = createModel(CanalPlusListPageModel);
  const theme = useNuvelTheme();
  useScreenView();
  useOnPageLoad(() => connectivityGate(model, 'CANAL_PLUS_LIST_CanalPlusListPage_ON_INI', 'CanalPlusListPage'));

  // The token is read at render and handed to the query, so it has to be in app state before this
  // page is drawn.
  const token = NuvelAppState.instance.token;
  const offersQuery = useCanalOffersQuery(token);
  const reply = offersQuery.data;
  // Three outcomes are kept apart: undefined while there is no reply yet, null for a reply without
  // a list, and an array otherwise. A failed request also arrives as a reply, so it ends in the
  // null case and not in an endless spinner.
  const offers = reply ? offersOf(reply.json) : undefined;

  const back = () => {
    logFirebaseEvent('CANAL_PLUS_LIST_chevron_left_sharp_ICN_O');
    logFirebaseEvent('IconButton_navigate_back');
    model.nav.safePop();
  };

  const choose = (offer: Offer) => {
    // A second tap of the burst (on this offer or another) must not change the offer of the form now shown.
    if (!model.nav.canNavigate) return;
    logFirebaseEvent('CANAL_PLUS_LIST__RABONNEMENT_BTN_ON_TAP');
    logFirebaseEvent('Button_navigate_to');
    logFirebaseEvent('Button_update_app_state');
    // Set before the push: the form reads the offer when it is created.
    const state = NuvelAppState.instance;
    // The four fields describe one offer and must be replaced together. The id is what the form
    // later posts, the name and description are displayed, and the amount becomes both the
    // read-only field and the sum to dial.
    state.canalOfferId = offer.id;
    state.canalOfferName = offer.name;
    state.canalOfferDescription = offer.description;
    state.canalOfferAmount = offer.amount;
    model.nav.push('CanalPlusFormPage');
    // The refetch is not awaited, so opening the form does not wait for the network.
    void offersQuery.refetch();
  };

  const nameStyle = override(theme.bodyMedium, { fontFamily: 'Inter', fontWeight: 600 });
  const buttonText = override(theme.titleSmall, { fontFamily: 'Outfit', fontSize: 12, color: '#ffffff' });

  let body;
  if (offers === undefined) {
    body = (
      <View style={styles.center}>
        <ActivityIndicator size={50} color={theme.primary} accessibilityLabel="Chargement des offres" />
      </View>
    );
  } else if (offers === null || offers.length === 0) {
    // Both cases offer the same retry, which runs the query again; only the sentence differs.
    body = (
      <View style={styles.center}>
        <Text style={[theme.bodyMedium, styles.centred]}>
          {offers === null ? 'Les offres Canal+ ne sont pas disponibles pour le moment.' : 'Aucune offre Canal+ pour le moment.'}
        </Text>
        <NuvelButtonWidget
          text="Réessayer"
          onPressed={() => offersQuery.refetch()}
          testID="canal-offers-retry"
          options={{ height: 36, color: theme.primary, textStyle: buttonText, borderRadius: 8, elevation: 2 }}
        />
      </View>
    );
  } else {
    // The position is part of the key because ids come from the backend and may be missing or
    // repeated: two offers with id 4 at positions 0 and 1 get the keys 4-0 and 4-1. Descriptions
    // longer than 30 characters are cut and end in an ellipsis, while one of exactly 30 stays
    // whole.
    body = offers.map((offer, i) => (
      <View key={`${offer.id}-${i}`} style={[styles.card, { backgroundColor: theme.secondaryBackground }, elevationStyle(2)]} testID="canal-offer">
        <View style={styles.texts}>
          <View style={styles.row}>
            <Image source={CANAL_PICTURE} style={styles.picture} contentFit="contain" accessibilityIgnoresInvertColors accessibilityLabel="Canal+" />
            <Text style={[nameStyle, styles.name]} numberOfLines={1}>
              {offer.name}
            </Text>
          </View>
          <Text style={theme.labelSmall} numberOfLines={1}>
            {maybeHandleOverflow(offer.description)}
          </Text>
        </View>
        <NuvelButtonWidget
          text="+ Réabonnement"
          onPressed={() => choose(offer)}
          accessibilityLabel={`Réabonnement ${offer.name}`}
          options={{ width: 100, height: 36, padding: 0, color: theme.primary, textStyle: buttonText, borderRadius: 8, elevation: 2 }}
        />
      </View>
    ));
  }

  // The title bar and the intro stay in place for each state of the query, so the user can go back
  // even while the list is loading or unavailable.
  return (
    <SafeAreaView style={[styles.fill, { backgroundColor: theme.primaryBackground }]} testID="canal-plus-list-page">
      <DismissKeyboardArea style={styles.fill}>
        <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
          <BackTitleBar onBack={back} iconSize={24} iconColor={theme.secondaryText} buttonSize={54}>
            <Text style={override(theme.headlineSmall, { fontFamily: 'Readex Pro', fontSize: 20, fontWeight: 600, color: theme.primary })}>
              Réabonnement Canal+
            </Text>
          </BackTitleBar>
          <Text style={[theme.labelMedium, styles.intro]}>Choisissez le type d'abonnement</Text>
          {body}
        </ScrollView>
      </DismissKeyboardArea>
    </SafeAreaView>
  );
}

/**
 * The card has a fixed height of 66, which relies on the name and description being held to one
 * line each. The texts column takes the width left by the 100-wide button, and the name may shrink
 * so that a long one is truncated beside the picture.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  scroll: { flexGrow: 1, paddingBottom: 24 },
  intro: { marginHorizontal: 24, marginTop: 8, marginBottom: 12 },
  center: { alignItems: 'center', justifyContent: 'center', padding: 24, gap: 16 },
  centred: { textAlign: 'center' },
  card: {
    height: 66,
    borderRadius: 8,
    marginHorizontal: 16,
    marginTop: 4,
    marginBottom: 8,
    paddingHorizontal: 12,
    flexDirection: 'row',
    alignItems: 'center',
  },
  texts: { flex: 1, marginEnd: 8, gap: 4 },
  row: { flexDirection: 'row', alignItems: 'center' },
  picture: { width: 60, height: 30, borderRadius: 8 },
  name: { flexShrink: 1, marginStart: 8 },
});
