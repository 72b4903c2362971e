/*
 * Shows the profile page: a thank-you card, then tiles for editing the profile, contacting the
 * service, opening its links, sharing the app and signing out. The tiles appear once the settings
 * query has data, because several of them turn that reply into an address when tapped. Each
 * handler logs its events first and then navigates, opens a link, shares or signs out. Links all
 * go through one helper that ignores failures, and the customer's name for the WhatsApp message
 * comes from the shared application state.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { type ReactElement, useRef } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { NuvelAppState, useNuvelAppState } from '../../../app_state';
import { logFirebaseEvent } from '../../../backend/firebase_analytics/analytics';
import { useSettingsQuery } from '../../../backend/queries/settings';
import { connectivityGate } from '../../../components/connectivity_gate';
import { DismissKeyboardArea } from '../../../nuvel/dismiss_keyboard_area';
import { createModel, useOnPageLoad } from '../../../nuvel/nuvel_model';
import { override, useNuvelTheme } from '../../../nuvel/nuvel_theme';
import { launchURL } from '../../../nuvel/nuvel_util';
import { useScreenView } from '../../../components/screen_view';
import { signOutToLogin } from '../sign_out';
import { type SettingKey, invitationText, profileWhatsappUrl, settingsLink } from './profile_links';
import { ProfileModel } from './profile_model';
import { shareInvitation } from './share_invitation';

/** A link the phone cannot open changes nothing on screen. */
function open(url: string): void {
  // Without the catch, a refused link would surface as an unhandled promise rejection. This also
  // covers the placeholder texts that settingsLink returns for an absent or empty setting.
  void launchURL(url).catch(() => {});
}

/**
 * Serves both as the component's props and as the entries of the tile list, which are spread
 * straight into it.
 */
type TileProps = {
  label: string;
  icon: ReactElement;
  /**
   * The loose return type admits handlers that return a promise, such as signing out; the tile
   * does not wait for it.
   */
  onPress: () => unknown;
  /**
   * Also the React key in the tile list, so it must be unique there.
   */
  testID: string;
  /**
   * Set for the share tile alone, whose native view is handed to the share call.
   */
  viewRef?: React.Ref<View>;
};

/**
 * The label is both the visible text and the name that screen readers announce, so the two cannot
 * drift apart.
 */
function ProfileTile({ label, icon, onPress, testID, viewRef }: TileProps) {
  const theme = useNuvelTheme();
  return (
    <Pressable ref={viewRef} onPress={onPress} accessibilityRole="button" accessibilityLabel={label} testID={testID} style={styles.tile}>
      <View style={[styles.circle, { backgroundColor: theme.accent1 }]}>{icon}</View>
      <Text style={[override(theme.bodyLarge, { fontFamily: 'Inter' }), styles.label]}>{label}</Text>
    </Pressable>
  );
}

export function ProfileWidget() {
  const model = createModel(ProfileModel);
  const theme = useNuvelTheme();
  useNuvelAppState();
  useScreenView();
  const settings = useSettingsQuery();
  // Null until the share tile is mounted, which happens only after the settings have arrived.
  const shareTile = useRef<View>(null);

  // Wrapped in a function so that the check runs when the hook calls it and not on every render.
  useOnPageLoad(() => connectivityGate(model, 'PROFILE_PAGE_Profile_ON_INIT_STATE', 'Profile'));

  // Can still be undefined once the tiles show, if the reply had no readable body; settingValue
  // then reads from an empty text.
  const json = settings.data?.json;

  // Returns a handler instead of acting, so it can be called during render. The edit row nests two
  // pressables: the inner one takes touches on the row itself, the outer one the 4-point strips
  // above and below it. A tap therefore logs one pair of events and pushes the page once.
  const editProfile = (trigger: string, step: string) => () => {
    logFirebaseEvent(trigger);
    logFirebaseEvent(step);
    model.nav.push('EditProfile');
  };

  // The handler keeps the settings of the render that built it, and a later reply reaches it
  // through the next render. With no telegram entry, for instance, the key yields "null", and open
  // ignores the launch if it fails.
  const openSetting = (trigger: string, key: SettingKey) => () => {
    logFirebaseEvent(trigger);
    logFirebaseEvent('Row_launch_u_r_l');
    open(settingsLink(json, key));
  };

  const whatsapp = () => {
    logFirebaseEvent('PROFILE_PAGE_Row_crhrqmgc_ON_TAP');
    logFirebaseEvent('Row_launch_u_r_l');
    // The name is read at the tap, so one just saved on the edit page is already used in the
    // message.
    open(profileWhatsappUrl(json, NuvelAppState.instance.fullname));
  };

  const share = () => {
    logFirebaseEvent('PROFILE_PAGE_Row_mnfbibpv_ON_TAP');
    logFirebaseEvent('Row_share');
    // The view is read at the tap, when the tile is mounted. The mounted state goes in as a
    // function, so that it can be asked again later in the share and not just at the start.
    void shareInvitation(invitationText(), shareTile.current, () => model.mounted);
  };

  const signOut = async () => {
    logFirebaseEvent('PROFILE_PAGE_LogoutTile_ON_TAP');
    logFirebaseEvent('LogoutTile_auth');
    // The events are logged before the session ends.
    await signOutToLogin(model);
  };

  const iconColor = theme.primary;
  // The order here is the order on screen. The list is rebuilt on each render because its handlers
  // hold the current settings and its icons the current theme colour.
  const tiles: TileProps[] = [
    {
      label: 'Nous contacter via WhatsApp',
      icon: <MaterialCommunityIcons name="whatsapp" size={20} color={iconColor} />,
      onPress: whatsapp,
      testID: 'profile-whatsapp',
    },
    {
      label: 'Nous suivre sur Facebook',
      icon: <MaterialIcons name="facebook" size={20} color={iconColor} />,
      // The settings carry no Facebook address; the Telegram one serves.
      onPress: openSetting('PROFILE_PAGE_Row_sd9cfnq5_ON_TAP', 'telegram'),
      testID: 'profile-facebook',
    },
    {
      label: 'Nous suivre sur Télégram',
      icon: <MaterialIcons name="telegram" size={20} color={iconColor} />,
      onPress: openSetting('PROFILE_PAGE_Row_io0gquz5_ON_TAP', 'telegram'),
      testID: 'profile-telegram',
    },
    {
      label: 'Voir vidéos tutoriels',
      icon: <MaterialIcons name="video-collection" size={20} color={iconColor} />,
      onPress: openSetting('PROFILE_PAGE_Row_igceo72k_ON_TAP', 'youtube'),
      testID: 'profile-videos',
    },
    {
      label: 'Voir les tutoriels sur le site (FAQ)',
      icon: <MaterialIcons name="link" size={20} color={iconColor} />,
      onPress: openSetting('PROFILE_PAGE_Row_m2w2b4gi_ON_TAP', 'site'),
      testID: 'profile-site',
    },
    {
      label: "Partager l'application Zarvo",
      icon: <MaterialCommunityIcons name="share-outline" size={18} color={iconColor} />,
      onPress: share,
      testID: 'profile-share',
      viewRef: shareTile,
    },
    {
      label: 'Se déconnecter',
      icon: <MaterialIcons name="logout" size={18} color={iconColor} />,
      onPress: signOut,
      testID: 'profile-logout',
    },
  ];

  // The card is shown at once. As long as the query has no data, a spinner stands in place of
  // every tile, including profile editing and signing out.
  return (
    <SafeAreaView edges={['top']} style={[styles.fill, { backgroundColor: theme.primaryBackground }]}>
      <DismissKeyboardArea style={styles.fill}>
        <ScrollView contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled" testID="profile-page">
          <View style={[styles.card, { backgroundColor: theme.primary, borderColor: theme.accent1 }]}>
            <Text style={override(theme.titleMedium, { fontFamily: 'Readex Pro' })}>Merci d'utiliser nos services.</Text>
            <Text style={[override(theme.bodyMedium, { fontFamily: 'Inter', fontSize: 14, fontWeight: 400, color: '#ffffff' }), styles.justified]}>
              Nous nous engageons à vous fournir des services de la plus haute qualité. En cas de problème, n'hésitez pas à nous contacter.
            </Text>
          </View>
          {settings.data === undefined ? (
            <View style={styles.loading} testID="profile-settings-loading">
              <ActivityIndicator size={50} color={theme.primary} />
            </View>
          ) : (
            <View style={styles.tiles}>
              <Pressable
                onPress={editProfile('PROFILE_PAGE_EditProfileTile_ON_TAP', 'EditProfileTile_navigate_to')}
                accessible={false}
                style={styles.editTile}
                testID="profile-edit-tile"
              >
                <ProfileTile
                  label="Modifier mon profil"
                  icon={<MaterialIcons name="person-outline" size={20} color={iconColor} />}
                  onPress={editProfile('PROFILE_PAGE_Row_ya8doloq_ON_TAP', 'Row_navigate_to')}
                  testID="profile-edit"
                />
              </Pressable>
              {tiles.map((tile) => (
                <ProfileTile key={tile.testID} {...tile} />
              ))}
            </View>
          )}
        </ScrollView>
      </DismissKeyboardArea>
    </SafeAreaView>
  );
}

/**
 * The circle's radius of 20 is half its side of 40, which makes it round. The label takes the
 * width left beside it, so a long text wraps inside the row.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  column: { padding: 16, gap: 16 },
  card: { borderWidth: 1, borderRadius: 8, padding: 16, gap: 8 },
  justified: { textAlign: 'justify' },
  loading: { alignItems: 'center', paddingVertical: 24 },
  tiles: { gap: 4 },
  editTile: { paddingVertical: 4 },
  tile: { flexDirection: 'row', alignItems: 'center', paddingVertical: 8, gap: 12 },
  circle: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  label: { flex: 1 },
});
