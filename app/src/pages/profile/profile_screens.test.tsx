/*
 * Drives the profile, profile editing and password change screens inside the whole rendered app,
 * with the backend calls replaced by spies. A case usually goes through openSignedIn, which fills
 * the app state with one customer and renders the app on the wanted screen; it then presses and
 * types by test ID, and checks the route stack, the snack bar, the logged events and what the
 * calls were given. The app state, the stores, the query cache and the session are shared by the
 * whole file, so resetApp runs before each case. The last group follows that shared data through a
 * sign-out and into the next customer's session.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import NetInfo from '@react-native-community/netinfo';
import { act, fireEvent, screen } from '@testing-library/react-native';
import * as SecureStore from 'expo-secure-store';
import { Linking, Share } from 'react-native';

import { NuvelAppState } from '../../app_state';
import { CustomAuthManager } from '../../auth/custom_auth/custom_auth_manager';
import { ZarvoGroup } from '../../backend/api_requests/api_calls';
import { ApiCallResponse } from '../../backend/api_requests/api_manager';
import { PENDING_PAYMENTS_KEY } from '../../backend/pending_payments';
import { queryClient } from '../../backend/query_client';
import { config } from '../../config';
import { pushNamed, safePop } from '../../nuvel/nav/nav';
import { currentSnackBar } from '../../nuvel/snack_bar';
import { KeyValueStore } from '../../nuvel/storage/key_value_store';
import { currentRouteName, renderApp, reply, resetApp, settle, stackNames } from '../../testing/app';
import { useFakeClock } from '../../testing/fake_clock';
import { loadIconFonts } from '../../testing/icon_fonts';

/**
 * The session the auth manager holds. Requests are expected to carry this token, and the cached
 * history and the pending payment below are tied to the same token and uid.
 */
const SESSION = { uid: '31', token: 'tok-session' };
const SETTINGS = {
  success: true,
  settings: { site: 'https://zarvo.example/faq', youtube: 'https://youtube.example/@zarvo', telegram: 'https://t.me/zarvo', whatsapp: '22990000000' },
};

beforeAll(loadIconFonts);

useFakeClock();

beforeEach(resetApp);

afterEach(() => {
  // Puts the spied methods back, so a reply stubbed in one case cannot answer a call made in the
  // next.
  jest.restoreAllMocks();
});

/** A signed-in phone whose stored customer is Awa, on the given screen. */
async function openSignedIn(at: 'Profile' | 'EditProfile' | 'UpdatePassword', settings: ApiCallResponse = reply(SETTINGS), email = 'awa@example.com') {
  // Stubbed before rendering, because the profile asks for its settings as soon as it loads. It
  // also replaces any earlier stub of the same call, so a case needing another reply passes it in
  // as a parameter.
  jest.spyOn(ZarvoGroup.getSettingsCall, 'call').mockResolvedValue(settings);
  // The stored state is loaded first and the customer's fields are set afterwards, so these values
  // stand whatever the load brought in.
  await NuvelAppState.instance.initializePersistedState();
  const state = NuvelAppState.instance;
  state.fullname = 'Awa Diallo';
  state.email = email;
  state.phone = '0022890112233';
  state.token = SESSION.token;
  const app = await renderApp({ signedIn: SESSION, at });
  await settle();
  return app;
}

async function press(testID: string) {
  await act(async () => {
    // Screens lower in the stack stay in the tree and may hold the same test ID. The last match is
    // taken as the one in front.
    fireEvent.press(screen.getAllByTestId(testID).at(-1)!);
  });
  // A press can start calls and navigation that go on after the act has ended; settling here lets
  // the caller check the outcome at once.
  await settle();
}

function type(testID: string, text: string) {
  fireEvent.changeText(screen.getAllByTestId(testID).at(-1)!, text);
}

describe('profile screen', () => {
  // Pairs each link tile with the settings key whose value it must open. The WhatsApp tile is left
  // out because its address is built from a number and a message, and has its own cases.
  const links = {
    'profile-facebook': 'telegram',
    'profile-telegram': 'telegram',
    'profile-videos': 'youtube',
    'profile-site': 'site',
  } as const;

  // The last column computes the expected address from the key. An empty setting and an absent one
  // are told apart: '' gives "Good", while no key at all gives the text "null".
  it.each([
    ['the settings', SETTINGS.settings, (key: string) => SETTINGS.settings[key as keyof typeof SETTINGS.settings]],
    ['"Good" for an empty setting', { site: '', youtube: '', telegram: '', whatsapp: '' }, () => 'Good'],
    ['"null" for a missing setting', {}, () => 'null'],
  ])('each link tile opens %s', async (_label, settings, expected) => {
    const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    await openSignedIn('Profile', reply({ success: true, settings }));
    for (const [tile, key] of Object.entries(links)) {
      // Two tiles read the same telegram setting, so without the clearing the second could pass on
      // the call made by the first.
      openURL.mockClear();
      await press(tile);
      expect(openURL).toHaveBeenCalledWith(expected(key));
    }
  });

  it('a failed settings reply still shows the tiles, whose links then cannot open and show nothing', async () => {
    // The opening rejects instead of resolving to false, so the case also proves that the tile
    // catches the error.
    jest.spyOn(Linking, 'openURL').mockRejectedValue(new Error('no handler'));
    await openSignedIn('Profile', reply({ message: 'Server Error' }, 500));
    await press('profile-site');
    expect(Linking.openURL).toHaveBeenCalledWith('null');
    expect(currentSnackBar()).toBeNull();
    expect(currentRouteName()).toBe('Profile');
  });

  it('hides every tile, sign-out included, until the settings reply arrives', async () => {
    let answer: (r: ApiCallResponse) => void = () => {};
    // The promise runs its function at once, so answer already holds the real resolve before the
    // app is rendered. The reply stays pending until the case calls it.
    jest.spyOn(ZarvoGroup.getSettingsCall, 'call').mockReturnValue(new Promise((resolve) => (answer = resolve)));
    // Rendered directly, since openSignedIn would replace the pending settings call with one that
    // answers immediately.
    await renderApp({ signedIn: SESSION, at: 'Profile' });
    expect(screen.getByTestId('profile-settings-loading')).toBeTruthy();
    expect(screen.queryByText('Modifier mon profil')).toBeNull();
    expect(screen.queryByText('Se déconnecter')).toBeNull();
    await act(async () => answer(reply(SETTINGS)));
    await settle();
    expect(screen.getByText('Se déconnecter')).toBeTruthy();
    expect(screen.queryByTestId('profile-settings-loading')).toBeNull();
  });

  it('asks for the settings anew each time the tab is opened', async () => {
    await openSignedIn('Profile');
    const settingsCall = jest.mocked(ZarvoGroup.getSettingsCall.call);
    // The first load has already made calls, so the check is on the difference: going to another
    // tab and back must add exactly one.
    const before = settingsCall.mock.calls.length;
    await press('tab-DashboardPage');
    await press('tab-Profile');
    expect(settingsCall.mock.calls.length).toBe(before + 1);
    expect(screen.getAllByText('Se déconnecter').length).toBeGreaterThan(0);
  });

  // The name must be encoded as a query value, or its "&" would end the text parameter and its "#"
  // would cut off the rest. "Awa & Co #1 100%" becomes Awa%20%26%20Co%20%231%20100%25, while
  // apostrophes stay as they are. An empty name leaves the spaces on both sides of it, hence the
  // double %20.
  it.each([
    [
      'a name holding "&", "#" and "%"',
      'Awa & Co #1 100%',
      `${config.whatsappUrl}?phone=22990000000&text=Salut%20moi%20c'est%20Awa%20%26%20Co%20%231%20100%25%20j'ai%20une%20requ%C3%AAte.`,
    ],
    ['an empty name', '', `${config.whatsappUrl}?phone=22990000000&text=Salut%20moi%20c'est%20%20j'ai%20une%20requ%C3%AAte.`],
  ])('the WhatsApp tile writes %s into the message, encoded', async (_label, fullname, url) => {
    const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    await openSignedIn('Profile');
    // Changed once the screen is up, so the message has to use the name held when the tile is
    // pressed, not one copied on load.
    NuvelAppState.instance.fullname = fullname;
    await press('profile-whatsapp');
    expect(openURL).toHaveBeenCalledWith(url);
  });

  it('takes a WhatsApp number sent as digits rather than text', async () => {
    const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    // JSON may carry these settings as numbers. Both must come out as text: 22990000000 inside the
    // address, and 42 as the whole of it.
    await openSignedIn('Profile', reply({ settings: { ...SETTINGS.settings, whatsapp: 22990000000, site: 42 } }));
    await press('profile-whatsapp');
    // The spy is not cleared between the two tiles, so each check looks at the latest call only.
    expect(openURL).toHaveBeenLastCalledWith(expect.stringContaining('?phone=22990000000&text='));
    await press('profile-site');
    expect(openURL).toHaveBeenLastCalledWith('42');
  });

  it('shares the invitation with the download page of the site', async () => {
    const share = jest.spyOn(Share, 'share').mockResolvedValue({ action: Share.sharedAction });
    const { events } = await openSignedIn('Profile');
    await press('profile-share');
    // Only the message is fixed. The second argument, the options of the share sheet, may be
    // anything except null or undefined.
    expect(share).toHaveBeenCalledWith(
      { message: `Hello. Je t'invite à télécharger l'application Zarvo sur le lien suivant : ${config.siteUrl}/app.` },
      expect.anything(),
    );
    // Taking the last two events also proves that nothing is logged after the share.
    expect(events.slice(-2)).toEqual(['PROFILE_PAGE_Row_mnfbibpv_ON_TAP', 'Row_share']);
  });

  it('a share sheet that fails leaves the screen as it was', async () => {
    jest.spyOn(Share, 'share').mockRejectedValue(new Error('Share is not supported in this browser'));
    await openSignedIn('Profile');
    await press('profile-share');
    expect(currentRouteName()).toBe('Profile');
    expect(currentSnackBar()).toBeNull();
  });

  // The row and the tile around it are separate press targets: both lead to the same screen, but
  // each reports its own pair of events.
  it.each([
    ['the row', 'profile-edit', ['PROFILE_PAGE_Row_ya8doloq_ON_TAP', 'Row_navigate_to']],
    ['the margin around it', 'profile-edit-tile', ['PROFILE_PAGE_EditProfileTile_ON_TAP', 'EditProfileTile_navigate_to']],
  ])('"Modifier mon profil" by %s opens the profile editing', async (_label, testID, expected) => {
    const { events } = await openSignedIn('Profile');
    await press(testID);
    expect(currentRouteName()).toBe('EditProfile');
    expect(events).toEqual(expect.arrayContaining(expected));
  });

  it('signs out to a stack of only the login chain', async () => {
    const { events } = await openSignedIn('Profile');
    await press('profile-logout');
    await settle();
    // The complete stack is compared, because a profile screen left underneath could be reached
    // again by going back.
    expect(stackNames()).toEqual(['_initialize', 'LoginPage']);
    expect(CustomAuthManager.instance.currentAuthenticationToken).toBeUndefined();
    expect(screen.queryByTestId('profile-page')).toBeNull();
    expect(screen.queryAllByTestId('tab-Profile')).toHaveLength(0);
    // The two events must follow each other directly. If the tap were never logged, indexOf would
    // give -1 and the slice could not match the pair.
    const tap = events.indexOf('PROFILE_PAGE_LogoutTile_ON_TAP');
    expect(events.slice(tap, tap + 2)).toEqual(['PROFILE_PAGE_LogoutTile_ON_TAP', 'LogoutTile_auth']);
  });

  it('offline on load, it pushes the login screen with the connection message', async () => {
    // Offline for the home screen beneath and for the profile.
    const offline = { isConnected: false, isInternetReachable: false } as never;
    jest.mocked(NetInfo.refresh).mockResolvedValueOnce(offline).mockResolvedValueOnce(offline);
    const { events } = await openSignedIn('Profile');
    expect(currentRouteName()).toBe('LoginPage');
    expect(currentSnackBar()?.text).toBe('Veuillez vérifier votre connexion svp !');
    expect(events).toEqual(
      expect.arrayContaining(['PROFILE_PAGE_Profile_ON_INIT_STATE', 'Profile_custom_action', 'Profile_navigate_to', 'Profile_show_snack_bar']),
    );
  });
});

describe('profile editing screen', () => {
  // The save button is found by its accessibility label, so the press helper, which looks up test
  // IDs, does not fit here.
  async function save() {
    await act(async () => {
      fireEvent.press(screen.getAllByLabelText('Enregistrer').at(-1)!);
    });
    await settle();
  }

  it('is filled from the stored customer; the e-mail cannot be changed', async () => {
    await openSignedIn('EditProfile');
    const field = (id: string) => screen.getAllByTestId(id).at(-1)!.props;
    expect([field('edit-profile-fullname').value, field('edit-profile-email').value, field('edit-profile-phone').value]).toEqual([
      'Awa Diallo',
      'awa@example.com',
      '0022890112233',
    ]);
    expect(field('edit-profile-email').readOnly).toBe(true);
  });

  // The rows sit on both sides of each limit: a name fails at two characters and passes at three,
  // a phone fails at six and passes at seven. "ab-12 c" is seven characters long, which shows that
  // only the length counts. An undefined message means the form is valid and the request must go
  // out.
  it.each([
    ['a name of two characters', { fullname: 'Aw' }, 'Ce champs est requis.'],
    ['an empty name', { fullname: '' }, 'Ce champs est requis.'],
    ['an empty phone', { phone: '' }, 'Ce champs est requis.'],
    ['a phone of six characters', { phone: '229011' }, 'Revoyez ce champs svp.'],
    ['a stored e-mail that is not an address', { email: 'awa@' }, 'Revoyez ce champs svp.'],
    ['an empty stored e-mail', { email: '' }, 'Ce champs est requis.'],
    ['a name of three characters and a phone of seven (any characters)', { fullname: 'Awa', phone: 'ab-12 c' }, undefined],
  ])('%s', async (_label, change: { fullname?: string; phone?: string; email?: string }, message) => {
    const update = jest.spyOn(ZarvoGroup.updateProfilCall, 'call').mockResolvedValue(reply({ success: true }));
    // When a row gives no e-mail, undefined brings in the default address; an empty string is
    // passed on as it is and tests the empty case.
    await openSignedIn('EditProfile', reply(SETTINGS), change.email);
    // Compared with undefined rather than tested for truth, or the rows with an empty string would
    // type nothing and leave the stored value in place.
    if (change.fullname !== undefined) type('edit-profile-fullname', change.fullname);
    if (change.phone !== undefined) type('edit-profile-phone', change.phone);
    await save();
    if (message) {
      // getByText throws on several matches, so this also proves that a single field complains.
      expect(screen.getByText(message)).toBeTruthy();
      expect(update).not.toHaveBeenCalled();
    } else {
      expect(update).toHaveBeenCalledWith({
        email: 'awa@example.com',
        fullname: 'Awa',
        phone: 'ab-12 c',
        token: SESSION.token,
      });
    }
  });

  it('saves with the session token, then the stored customer and the WhatsApp message carry the new name', async () => {
    const update = jest
      .spyOn(ZarvoGroup.updateProfilCall, 'call')
      .mockResolvedValue(reply({ success: true, user: { fullname: 'Awa K. Diallo', phone: '0022890998877' } }));
    const { events } = await openSignedIn('EditProfile');
    // The app state keeps its own copy of the token. Making it differ from the session's shows
    // which one the request takes: tok-session must be sent, not stale-copy.
    NuvelAppState.instance.token = 'stale-copy';
    type('edit-profile-fullname', 'Awa K. Diallo');
    type('edit-profile-phone', '0022890998877');
    await save();
    expect(update).toHaveBeenCalledWith(expect.objectContaining({ token: SESSION.token }));
    expect(currentSnackBar()?.text).toBe('Profil modifié avec succès.');
    expect([NuvelAppState.instance.fullname, NuvelAppState.instance.phone]).toEqual(['Awa K. Diallo', '0022890998877']);
    // The slice runs to the end of the log, so the order is fixed and no further event may follow
    // the message.
    expect(events.slice(events.indexOf('EDIT_PROFILE_Container_or1jni5i_CALLBACK'))).toEqual([
      'EDIT_PROFILE_Container_or1jni5i_CALLBACK',
      'customAppbar_validate_form',
      'customAppbar_backend_call',
      'customAppbar_show_snack_bar',
    ]);

    // The second half goes back to the profile and presses its WhatsApp tile, to prove that the
    // saved name reaches a screen that was opened apart from the editing one.
    const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    await act(async () => {
      fireEvent.press(screen.getAllByLabelText('Retour').at(-1)!);
    });
    await settle();
    await act(async () => {
      fireEvent.press(screen.getAllByTestId('tab-Profile').at(-1)!);
    });
    await settle();
    await press('profile-whatsapp');
    expect(openURL).toHaveBeenCalledWith(expect.stringContaining("c'est%20Awa%20K.%20Diallo%20j'ai"));
  });

  // A 422 refuses the data, not the token, so unlike the 401 in the next case it leaves the
  // customer on the form with the session intact.
  it.each([
    ['a refusal', reply({ errors: { phone: ['Numéro invalide.'] } }, 422)],
    ['no connection', ApiCallResponse.failure()],
  ])('after %s it says so and keeps the typed values and the stored customer', async (_label, response) => {
    jest.spyOn(ZarvoGroup.updateProfilCall, 'call').mockResolvedValue(response);
    await openSignedIn('EditProfile');
    type('edit-profile-fullname', 'Awa Nouveau');
    await save();
    expect(currentSnackBar()?.text).toBe("Quelque chose s'est mal passée !");
    expect(screen.getAllByTestId('edit-profile-fullname').at(-1)!.props.value).toBe('Awa Nouveau');
    // The typed name lives in the form alone until the backend accepts it; the stored customer
    // must not change before that.
    expect(NuvelAppState.instance.fullname).toBe('Awa Diallo');
  });

  it('a token the backend no longer takes ends the session on the login screen', async () => {
    jest.spyOn(ZarvoGroup.updateProfilCall, 'call').mockResolvedValue(reply({ message: 'Unauthenticated.' }, 401));
    await openSignedIn('EditProfile');
    await save();
    // The message is shown before the sign-out replaces the stack, and must still be up on the
    // login screen.
    expect(currentSnackBar()?.text).toBe('Votre session a expiré. Veuillez vous reconnecter.');
    expect(CustomAuthManager.instance.currentAuthenticationToken).toBeUndefined();
    expect(stackNames()).toEqual(['_initialize', 'LoginPage']);
  });

  // The second change comes at 1500 ms and restarts the wait. At 1500 + 1999 = 3499 ms nothing has
  // been reported, and at 3500 ms a single event appears. Had the first timer survived, it would
  // have fired at 2000 ms and failed the check before the last step.
  it('reports each typed field 2 s after its last change', async () => {
    const { events } = await openSignedIn('EditProfile');
    type('edit-profile-fullname', 'Awa D');
    await settle(1500);
    type('edit-profile-fullname', 'Awa Di');
    await settle(1999);
    expect(events).not.toContain('fullName_update_page_state');
    await settle(1);
    expect(events.filter((e) => e === 'fullName_update_page_state')).toHaveLength(1);
  });

  it('"Modifier mon  mot de passe" opens the password change', async () => {
    await openSignedIn('EditProfile');
    await press('edit-profile-password');
    expect(currentRouteName()).toBe('UpdatePassword');
  });
});

describe('password change screen', () => {
  function fill(old: string, next: string, confirmation: string) {
    type('update-password-old', old);
    type('update-password-new', next);
    type('update-password-confirmation', confirmation);
  }

  // The old password needs five characters: "abcd" is turned down and "abcde" passes. The new one
  // and its confirmation need eight, and an empty field gets the "required" message instead of the
  // length one. The two are not compared on the phone, so a differing confirmation is still sent.
  it.each([
    ['an old password of four characters', ['abcd', 'nouveau-mdp', 'nouveau-mdp'], 'Ce champs est requis.'],
    ['an empty new password', ['ancien-mdp', '', 'nouveau-mdp'], 'Ce champs est requis.'],
    ['a new password of seven characters', ['ancien-mdp', '1234567', '12345678'], 'Ce champs doit contenir au moins 8 caractères.'],
    ['a confirmation of seven characters', ['ancien-mdp', '12345678', '1234567'], 'Ce champs doit contenir au moins 8 caractères.'],
    ['an empty confirmation', ['ancien-mdp', '12345678', ''], 'Ce champs est requis.'],
    ['a confirmation that differs (the backend compares)', ['abcde', '12345678', '87654321'], undefined],
  ])('%s', async (_label, [old, next, confirmation], message) => {
    const change = jest.spyOn(ZarvoGroup.updatePasswordCall, 'call').mockResolvedValue(reply({ success: true }));
    await openSignedIn('UpdatePassword');
    fill(old, next, confirmation);
    await press('update-password-button');
    if (message) {
      expect(screen.getByText(message)).toBeTruthy();
      expect(change).not.toHaveBeenCalled();
    } else {
      expect(change).toHaveBeenCalledWith({
        currentPassword: old,
        password: next,
        passwordConfirmation: confirmation,
        token: SESSION.token,
      });
    }
  });

  it('on success puts the login screen above it and keeps the session', async () => {
    jest.spyOn(ZarvoGroup.updatePasswordCall, 'call').mockResolvedValue(reply({ success: true, message: 'Mot de passe modifié avec succès.' }));
    const { events } = await openSignedIn('UpdatePassword');
    fill('ancien-mdp', 'nouveau-mdp-2026', 'nouveau-mdp-2026');
    await press('update-password-button');
    // Here the login screen is pushed on top, whereas a sign-out replaces the stack. The password
    // screen therefore stays beneath, and the token checked below is still held.
    expect(stackNames()?.slice(-2)).toEqual(['UpdatePassword', 'LoginPage']);
    expect(currentSnackBar()?.text).toBe('Mot de passe changé avec succès. Veuillez-vous reconnecter.');
    expect(CustomAuthManager.instance.currentAuthenticationToken).toBe(SESSION.token);
    // The log is compared to its end: the navigation is reported before the message, and the login
    // screen's own screen_view closes the list.
    expect(events.slice(events.indexOf('UPDATE_PASSWORD_MODIFIER_MON_MOT_DE_PASS'))).toEqual([
      'UPDATE_PASSWORD_MODIFIER_MON_MOT_DE_PASS',
      'Button_validate_form',
      'Button_backend_call',
      'Button_navigate_to',
      'Button_show_snack_bar',
      'screen_view',
    ]);
  });

  it('a refused change says so and keeps the fields', async () => {
    jest
      .spyOn(ZarvoGroup.updatePasswordCall, 'call')
      .mockResolvedValue(reply({ errors: { current_password: ['Le mot de passe actuel est incorrect.'] } }, 422));
    await openSignedIn('UpdatePassword');
    fill('ancien-mdp', 'nouveau-mdp-2026', 'nouveau-mdp-2026');
    await press('update-password-button');
    expect(currentSnackBar()?.text).toBe("Quelque chose s'est mal passée !");
    expect(currentRouteName()).toBe('UpdatePassword');
    // The fields must keep their text after a refusal, so that the customer can correct one of
    // them without typing all three again.
    expect(screen.getAllByTestId('update-password-old').at(-1)!.props.value).toBe('ancien-mdp');
  });

  it('a token the backend no longer takes ends the session on the login screen', async () => {
    jest.spyOn(ZarvoGroup.updatePasswordCall, 'call').mockResolvedValue(reply({ message: 'Unauthenticated.' }, 401));
    await openSignedIn('UpdatePassword');
    fill('ancien-mdp', 'nouveau-mdp-2026', 'nouveau-mdp-2026');
    await press('update-password-button');
    expect(currentSnackBar()?.text).toBe('Votre session a expiré. Veuillez vous reconnecter.');
    expect(stackNames()).toEqual(['_initialize', 'LoginPage']);
  });

  it('each eye shows and hides its own field', async () => {
    await openSignedIn('UpdatePassword');
    const hidden = (id: string) => screen.getAllByTestId(id).at(-1)!.props.secureTextEntry;
    expect(['update-password-old', 'update-password-new', 'update-password-confirmation'].map(hidden)).toEqual([true, true, true]);
    // Index 1 is the second eye on the screen, the new password's. The fields on either side must
    // stay hidden, which a flag shared by the three would break.
    fireEvent.press(screen.getAllByLabelText('Afficher le mot de passe')[1]);
    expect(['update-password-old', 'update-password-new', 'update-password-confirmation'].map(hidden)).toEqual([true, false, true]);
  });
});

describe('sign-out on a shared phone', () => {
  // The mocked secure store exposes its map as __store, which the library's types do not declare,
  // hence the cast.
  const secureStore = () => (SecureStore as unknown as { __store: Map<string, string> }).__store;
  // Joins the keys of both stores and sorts them, so the comparison does not depend on the order
  // of writing. A key added to the expected list has to go in its sorted place.
  const storedKeys = async () => [...(await AsyncStorage.getAllKeys()), ...secureStore().keys()].sort();
  const PENDING = JSON.stringify({ ref: 'ref-awa', operator: 'MTN', startedAt: 1, uid: SESSION.uid, deposit: {} });

  /** A phone where Awa has used the app: her choices made, a payment still kept, a theme chosen. */
  async function usedByAwa(at: 'Profile' | 'EditProfile' | 'UpdatePassword') {
    // The theme and the payment are written before the app is opened, as they would be on a phone
    // already in use.
    await AsyncStorage.setItem('__theme_mode__', 'dark');
    await KeyValueStore.setStringList(PENDING_PAYMENTS_KEY, [PENDING]);
    const app = await openSignedIn(at);
    const state = NuvelAppState.instance;
    state.user = ['31', 'Awa Diallo', 'awa@example.com'];
    state.userId = '31';
    state.CanalList = [{ id: 1, name: 'Access' }];
    Object.assign(state, { boxId: '4', boxName: 'Caisse Akpakpa', canalOfferId: '2', canalOfferName: 'Evasion', canalOfferAmount: '10000' });
    // A history entry cached under the session's token, put in by hand so that the sign-out has
    // something to remove.
    queryClient.setQueryData(['transactions', SESSION.token], reply({ data: { transactions: [{ type: 'Dépôt 1XBET', amount: 5000 }] } }));
    // Gives the writes started by the assignments above time to finish, so that the sign-out meets
    // a filled store and not one still being written.
    await settle();
    return app;
  }

  const refused = reply({ message: 'Unauthenticated.' }, 401);
  const KOFI = { id: 40, fullname: 'Kofi Mensah', email: 'kofi@example.com', phone: '0022997000000', email_verified_at: '2026-12-01T10:00:00Z' };

  // Each row brings its own way of signing out, run only inside the case, so its stubs are set
  // after the app is open. The closing "as const" keeps the screen names as literal types, which
  // usedByAwa requires.
  it.each([
    ['"Se déconnecter"', 'Profile', () => press('profile-logout')],
    [
      'a refused token on the profile editing',
      'EditProfile',
      async () => {
        jest.spyOn(ZarvoGroup.updateProfilCall, 'call').mockResolvedValue(refused);
        await act(async () => {
          fireEvent.press(screen.getAllByLabelText('Enregistrer').at(-1)!);
        });
        await settle();
      },
    ],
    [
      'a refused token on the password change',
      'UpdatePassword',
      async () => {
        jest.spyOn(ZarvoGroup.updatePasswordCall, 'call').mockResolvedValue(refused);
        type('update-password-old', 'ancien-mdp');
        type('update-password-new', 'nouveau-mdp-2026');
        type('update-password-confirmation', 'nouveau-mdp-2026');
        await press('update-password-button');
      },
    ],
  ] as const)('%s leaves neither token nor personal data, in memory, in the store or in the cache', async (_label, at, signOut) => {
    await usedByAwa(at);
    // Shows that the token really was stored beforehand; otherwise its absence after the sign-out
    // would prove nothing.
    expect(secureStore().has('nuvel_token')).toBe(true);
    await signOut();
    await settle();
    expect(stackNames()).toEqual(['_initialize', 'LoginPage']);

    const state = NuvelAppState.instance;
    expect([state.token, state.email, state.fullname, state.phone, state.userId, state.user]).toEqual(['', '', '', '', '', []]);
    expect([state.boxId, state.boxName, state.canalOfferId, state.canalOfferName, state.canalOfferAmount]).toEqual(['', '', '', '', '']);
    expect(CustomAuthManager.instance.currentAuthenticationToken).toBeUndefined();
    // What is not hers stays: the theme, the installation, the offers catalogue, and the payment being settled.
    expect(await storedKeys()).toEqual(['__installation__', '__theme_mode__', 'nuvel_CanalList', PENDING_PAYMENTS_KEY]);
    // The kept payment is compared by content as well as by key: it must come through the sign-out
    // unchanged, uid included.
    expect(await KeyValueStore.getStringList(PENDING_PAYMENTS_KEY)).toEqual([PENDING]);
    expect(queryClient.getQueryCache().getAll()).toEqual([]);
  });

  it('a history reply that arrives after the sign-out stays out of the cache and off the screen', async () => {
    let answer: (r: ApiCallResponse) => void = () => {};
    await usedByAwa('Profile');
    // The home screen beneath asks for Awa's history again as she leaves.
    jest.spyOn(ZarvoGroup.getUserTransactionListCall, 'call').mockReturnValue(new Promise((resolve) => (answer = resolve)));
    // Invalidating makes the mounted queries fetch again. The promise is dropped with void because
    // the reply is given only after the sign-out, and waiting for it here would never end.
    await act(async () => void queryClient.invalidateQueries());
    await press('profile-logout');
    await act(async () => answer(reply({ success: true, data: { transactions: [{ type: 'Carte bancaire', status: 1, amount: 20000 }] } })));
    await settle();
    expect(stackNames()).toEqual(['_initialize', 'LoginPage']);
    // An entry without data may remain; what must not exist is one that holds a reply.
    expect(queryClient.getQueryCache().findAll({ predicate: (q) => q.state.data !== undefined })).toEqual([]);
    expect(screen.queryByText('Carte bancaire')).toBeNull();
    expect(screen.queryByText('Awa Diallo', { exact: false })).toBeNull();
  });

  it("a profile save answered after the sign-out and the next customer's sign-in writes nothing of the first back", async () => {
    let answer: (r: ApiCallResponse) => void = () => {};
    // Holds the save open, so that its reply can be given at the very end, when another customer's
    // session is running. This is the situation sessionOfThisRequest guards against: the token was
    // tok-session when the request left and is tok-kofi when the answer comes.
    jest.spyOn(ZarvoGroup.updateProfilCall, 'call').mockReturnValue(new Promise((resolve) => (answer = resolve)));
    await usedByAwa('EditProfile');
    type('edit-profile-fullname', 'Awa K. Diallo');
    await act(async () => {
      fireEvent.press(screen.getAllByLabelText('Enregistrer').at(-1)!);
    });
    // She leaves before the reply, signs out; Kofi signs in.
    await act(async () => safePop());
    await settle();
    await press('tab-Profile');
    await press('profile-logout');
    jest.spyOn(ZarvoGroup.loginCall, 'call').mockResolvedValue(reply({ success: true, token: 'tok-kofi', user: KOFI }));
    type('login-email', KOFI.email);
    type('login-password', 'motdepasse-kofi');
    await press('login-button');
    await act(async () => answer(reply({ success: true, user: { fullname: 'Awa K. Diallo', phone: '0022890112233' } })));
    await settle();
    expect([NuvelAppState.instance.fullname, NuvelAppState.instance.phone]).toEqual([KOFI.fullname, KOFI.phone]);
    // The store is checked along with the memory, since a late write there would bring the first
    // customer's name back at the next start.
    expect(await AsyncStorage.getItem('nuvel_fullname')).toContain(KOFI.fullname);
    // Another message, or none, is accepted; only the success message of the first customer's save
    // is ruled out.
    expect(currentSnackBar()?.text).not.toBe('Profil modifié avec succès.');
  });

  it('the next customer signing in finds only their own name, e-mail and phone', async () => {
    await usedByAwa('Profile');
    await press('profile-logout');
    // The sign-in form itself must not offer the previous customer's address.
    expect(screen.getAllByTestId('login-email').at(-1)!.props.value).toBe('');
    jest.spyOn(ZarvoGroup.loginCall, 'call').mockResolvedValue(reply({ success: true, token: 'tok-kofi', user: KOFI }));
    type('login-email', 'kofi@example.com');
    type('login-password', 'motdepasse-kofi');
    await press('login-button');
    // Opens the editing screen directly, because its fields are filled from the stored customer
    // and so show whose data the phone now holds.
    await act(async () => pushNamed('EditProfile'));
    await settle();
    const field = (id: string) => screen.getAllByTestId(id).at(-1)!.props.value;
    expect([field('edit-profile-fullname'), field('edit-profile-email'), field('edit-profile-phone')]).toEqual([
      'Kofi Mensah',
      'kofi@example.com',
      '0022997000000',
    ]);
    expect(screen.queryByText('Awa Diallo', { exact: false })).toBeNull();
    // The new token takes the place of the old one under the same key, so the next start resumes
    // the second customer's session.
    expect(secureStore().get('nuvel_token')).toContain('tok-kofi');
  });
});
