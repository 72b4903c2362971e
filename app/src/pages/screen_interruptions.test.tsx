// The customer's view of interruptions, screen by screen: a reply that comes
// back after they left, a second tap, a reply that contradicts itself.
import { act, fireEvent, screen } from '@testing-library/react-native';

import { NuvelAppState } from '../app_state';
import { CustomAuthManager } from '../auth/custom_auth/custom_auth_manager';
import { ZarvoGroup } from '../backend/api_requests/api_calls';
import type { ApiCallResponse } from '../backend/api_requests/api_manager';
import * as checker from '../custom_code/actions/internet_checker';
import { type RouteName, goNamed } from '../nuvel/nav/nav';
import { currentNuvelTheme } from '../nuvel/nuvel_theme';
import { currentSnackBar } from '../nuvel/snack_bar';
import { currentRouteName, renderApp, renderSignedIn, reply, resetApp, settle, stackNames } from '../testing/app';
import { deferred } from '../testing/deferred';
import { useFakeClock } from '../testing/fake_clock';
import { loadIconFonts } from '../testing/icon_fonts';

/**
 * The token is compared again after a late 401, to prove that the customer is still signed in.
 */
const SESSION = { uid: '12', token: 'tok-12' };
/**
 * Written out rather than imported from the app, so a changed wording there makes these cases
 * fail.
 */
const FAILED = "Quelque chose s'est mal passée !";

beforeAll(loadIconFonts);

useFakeClock();

// Gives each test a reset app that is online and gets well-formed replies. A test that needs
// another reply calls spyOn or mocked again on the same method, which reuses this spy and replaces
// its result.
beforeEach(async () => {
  await resetApp();
  jest.spyOn(checker, 'internetChecker').mockResolvedValue(true);
  jest.spyOn(ZarvoGroup.getUSSDCodeCall, 'call').mockResolvedValue(reply({ success: true, code: '*880*41*' }));
  // Two cashiers, so a burst on two rows can show which one was taken: 7 is Cadjehoun, 9 is
  // Akpakpa.
  jest.spyOn(ZarvoGroup.getUsedBoxCall, 'call').mockResolvedValue(
    reply({
      data: [
        { id: 7, name: 'Caisse Cadjehoun', city: 'Cotonou', street: 'Rue 12', transactions_count: 3 },
        { id: 9, name: 'Caisse Akpakpa', city: 'Cotonou', street: 'Rue 4', transactions_count: 0 },
      ],
    }),
  );
  // The ids differ from the list positions (the second offer has id 4), so a mix-up of index and
  // id would show in the assertions.
  jest.spyOn(ZarvoGroup.getCanalPlusCall, 'call').mockResolvedValue(
    reply({
      data: [
        { id: 1, name: 'Access', description: 'Plus de 200 chaînes', amount: 5000 },
        { id: 4, name: 'Evasion', description: 'Encore plus', amount: 10000 },
      ],
    }),
  );
  jest.spyOn(ZarvoGroup.getSettingsCall, 'call').mockResolvedValue(reply({ success: true, settings: {} }));
});

afterEach(() => {
  // The form calls and signOut are spied inside the tests and not set again by beforeEach, so
  // without this a pending or failing reply could carry over into the next test.
  jest.restoreAllMocks();
});

/**
 * Takes the last match because screens lower in the stack can stay mounted with the same testID,
 * and the newest one is drawn last. No match throws inside getAllByTestId, so the non-null
 * assertion never hides a missing element.
 */
const type = (testID: string, text: string) => fireEvent.changeText(screen.getAllByTestId(testID).at(-1)!, text);

/**
 * Looks the target up by testID, then label, then text; the first one given wins. A target with
 * none of them is accepted by the type but finds nothing to press.
 */
async function press(target: { testID?: string; label?: string; text?: string }) {
  const el = target.testID
    ? screen.getAllByTestId(target.testID).at(-1)!
    : target.label
      ? screen.getAllByLabelText(target.label).at(-1)!
      : screen.getAllByText(target.text!).at(-1)!;
  // The async act lets the promises started by the handler advance before the settle that follows,
  // so callers can assert as soon as this returns.
  await act(async () => {
    fireEvent.press(el);
  });
  await settle();
}

/** Two taps in one frame, as a quick thumb gives them. */
async function doubleTap(el: Parameters<typeof fireEvent.press>[0]) {
  // Both presses share one act, so React renders nothing between them and the second reaches the
  // handler of the same render. Two separate calls to press would let the first navigation finish
  // and would test something else.
  await act(async () => {
    fireEvent.press(el);
    fireEvent.press(el);
  });
  await settle();
  await settle();
}

/**
 * Signs in and, if a route is given, goes to it. Without one the customer stays on the home
 * screen. Mocks that must answer the start-up requests have to be in place before this is called.
 */
async function start(at?: RouteName) {
  const app = await renderSignedIn({ uid: SESSION.uid, token: SESSION.token });
  await settle();
  // Fills in the cashier and the offer a customer would have picked on the way, before the route
  // opens. A form reached directly by its name skips the lists that normally store them.
  Object.assign(NuvelAppState.instance, {
    email: 'awa@example.com',
    phone: '0022990112233',
    boxId: '7',
    boxName: 'Caisse Cadjehoun',
    canalOfferId: '1',
    canalOfferName: 'Access',
    canalOfferDescription: 'Plus de 200 chaînes',
    canalOfferAmount: '5000',
  });
  if (at) {
    await act(async () => void goNamed(at));
    await settle();
    await settle();
  }
  return app;
}

/**
 * What a shared test needs to drive one form without knowing its fields. An entry added to FORMS
 * joins the late-reply and contradiction tests by itself.
 */
type Form = {
  route: RouteName;
  /** The call the form's submission makes. */
  call: () => jest.SpyInstance<Promise<ApiCallResponse>>;
  /**
   * Must leave the form valid; otherwise the submission stops at validation and the call is never
   * made.
   */
  fill: () => Promise<void>;
  submit: { testID?: string; label?: string };
  success: string;
};

const FORMS: Record<string, Form> = {
  'Canal+ renewal': {
    route: 'CanalPlusFormPage',
    // A function, so the spy is made inside the running test. One created along with the table
    // would be undone by the first afterEach.
    call: () => jest.spyOn(ZarvoGroup.postCanalPlusSubscriptionCall, 'call'),
    fill: async () => {
      type('canal-decoder-number', '10203040');
      type('canal-decoder-name', 'Awa Diallo');
      await settle(1000);
      type('canal-transaction-id', '123456789');
    },
    submit: { testID: 'canal-submit' },
    success: 'Opération de réabonnement Canal+ effectuée avec succès.',
  },
  'card top-up': {
    route: 'CardFormPage',
    call: () => jest.spyOn(ZarvoGroup.postCardCall, 'call'),
    fill: async () => {
      type('card-number', '4111222233');
      fireEvent.press(screen.getByTestId('card-bank'));
      // The item is looked up after the press above has opened the menu; before that there is no
      // menu item to find.
      await act(async () => fireEvent.press(screen.getByRole('menuitem', { name: 'UBA' })));
      type('card-fullname', 'Awa Diallo');
      type('card-amount', '15000');
      await settle(300);
      type('card-transaction-id', '123456789');
    },
    submit: { testID: 'card-submit' },
    success: 'Opération bancaire effectuée avec succès.',
  },
  withdrawal: {
    route: 'WithdrawalFormPage',
    call: () => jest.spyOn(ZarvoGroup.postWithdrawalCall, 'call'),
    fill: async () => {
      type('withdrawal-account', '1234567');
      type('withdrawal-amount', '2500');
      type('withdrawal-code', 'A1b');
      type('withdrawal-phone', '97000001');
      type('withdrawal-fullname', 'Awa D');
    },
    submit: { testID: 'withdrawal-button' },
    success: 'Opération de retrait  1XBET effectuée avec succès.',
  },
  'profile change': {
    route: 'EditProfile',
    call: () => jest.spyOn(ZarvoGroup.updateProfilCall, 'call'),
    fill: async () => type('edit-profile-fullname', 'Awa Koné'),
    submit: { label: 'Enregistrer' },
    success: 'Profil modifié avec succès.',
  },
  'password change': {
    route: 'UpdatePassword',
    call: () => jest.spyOn(ZarvoGroup.updatePasswordCall, 'call'),
    fill: async () => {
      // The old password has 10 characters and the new one 16, past the model's minimums of 5 and
      // 8, so validation lets the request go out.
      type('update-password-old', 'ancien-mdp');
      type('update-password-new', 'nouveau-mdp-2026');
      type('update-password-confirmation', 'nouveau-mdp-2026');
    },
    submit: { testID: 'update-password-button' },
    success: 'Mot de passe changé avec succès. Veuillez-vous reconnecter.',
  },
};

describe('a reply that comes back after the customer left the form', () => {
  it.each(Object.entries(FORMS))('%s: the customer stays where they went, with what they typed there', async (_name, form) => {
    // Keeps the reply pending for as long as the test likes, so the customer can leave the form
    // while the request is still under way.
    const late = deferred<ApiCallResponse>();
    const call = form.call().mockReturnValue(late.promise);
    await start(form.route);
    await form.fill();
    await press(form.submit);
    // Proves that the request did go out. Without this, a form stopped by validation would pass
    // all the checks below, since no reply would be handled.
    expect(call).toHaveBeenCalledTimes(1);
    await press({ label: 'Retour' });
    const left = stackNames();
    // Elsewhere already, typing in another form.
    await press({ testID: 'tab-DashboardPage' });
    let field = 'card-number';
    // The card top-up case types into the withdrawal form instead, reached through the cashier
    // list. Every other case uses the card form, so the second form is never the one that was
    // submitted.
    if (form.route === 'CardFormPage') {
      await press({ testID: 'tile-withdrawal' });
      await press({ label: 'Retirer : Caisse Cadjehoun' });
      field = 'withdrawal-account';
    } else {
      await press({ testID: 'tile-card' });
    }
    type(field, '998877');
    const there = stackNames();
    // Makes sure the customer really moved to another screen, so that an unchanged stack further
    // down means something.
    expect(there).not.toEqual(left);

    // Status and body both report success, so a form still acting on this reply would navigate and
    // show its message.
    await act(async () => late.resolve(reply({ success: true }, 201)));
    // Five seconds of the fake clock give a delayed navigation or message the time to appear
    // before its absence is asserted.
    await settle(5000);
    expect(stackNames()).toEqual(there);
    expect(currentSnackBar()).toBeNull();
    // The stack alone would not reveal a form that was rebuilt in place; the typed text would be
    // lost in that case.
    expect(screen.getAllByTestId(field).at(-1)!.props.value).toBe('998877');
  });

  // Sends a 401 where the test above sends a success. A 401 would normally end the session, so the
  // token must be checked as well as the stack and the snack bar.
  it.each(['profile change', 'password change'])('%s: a refused session reported after the customer left signs no one out from there', async (name) => {
    const form = FORMS[name];
    const late = deferred<ApiCallResponse>();
    form.call().mockReturnValue(late.promise);
    await start(form.route);
    await form.fill();
    await press(form.submit);
    await press({ label: 'Retour' });
    const there = stackNames();
    await act(async () => late.resolve(reply({ message: 'Unauthenticated.' }, 401)));
    await settle();
    expect(stackNames()).toEqual(there);
    expect(currentSnackBar()).toBeNull();
    expect(CustomAuthManager.instance.currentAuthenticationToken).toBe(SESSION.token);
  });

  // The opposite rule to the forms above: leaving the screen must not cancel the navigation,
  // because a customer without a session cannot stay on a signed-in screen.
  it('the sign-out: once the session has ended the login screen follows, even after a quick tab switch', async () => {
    await start('Profile');
    // Assigned when the mocked signOut runs, so the logout press has to come before ended() is
    // called.
    let ended!: () => void;
    const signOut = jest.spyOn(CustomAuthManager.instance, 'signOut').mockImplementation(() => new Promise<void>((r) => (ended = r)));
    await press({ testID: 'profile-logout' });
    // Switches tabs while the sign-out is still pending, which is the moment the test is about.
    await press({ testID: 'tab-DashboardPage' });
    await act(async () => ended());
    await settle();
    expect(signOut).toHaveBeenCalledTimes(1);
    // The login screen sits directly on the root; neither the profile nor another tab remains
    // between them.
    expect(stackNames()).toEqual(['_initialize', 'LoginPage']);
  });

  // The registration is opened while the login request is pending. The late reply must neither
  // store a token nor move the customer nor clear the name already typed.
  it('the sign-in: no session opens behind a customer who went on to the registration', async () => {
    const late = deferred<ApiCallResponse>();
    jest.spyOn(ZarvoGroup.getCountriesCall, 'call').mockResolvedValue(reply({ data: [{ name: 'Bénin' }] }));
    jest.spyOn(ZarvoGroup.loginCall, 'call').mockReturnValue(late.promise);
    await renderApp();
    type('login-email', 'awa@example.com');
    type('login-password', 'motdepasse');
    await press({ testID: 'login-button' });
    await press({ text: 'Inscrivez-vous ici.' });
    expect(currentRouteName()).toBe('RegisterPage');
    type('register-fullname', 'Awa Diallo');

    // Together with the token and the success flag, this makes a complete sign-in reply, so the
    // undefined token below comes from ignoring it and not from a rejected one.
    const user = { id: 12, fullname: 'Awa Diallo', email: 'awa@example.com', email_verified_at: '2026-01-01' };
    await act(async () => late.resolve(reply({ success: true, token: 'tok-1', user })));
    await settle(5000);
    expect(currentRouteName()).toBe('RegisterPage');
    expect(CustomAuthManager.instance.currentAuthenticationToken).toBeUndefined();
    expect(currentSnackBar()).toBeNull();
    expect(screen.getByTestId('register-fullname').props.value).toBe('Awa Diallo');
  });
});

describe('a reply counts as a success only when its status and its body both say so', () => {
  // The first two fail by their status alone and the last by its body alone. A form that looked at
  // just one of the two would accept at least one of these.
  const contradictions: [string, ApiCallResponse][] = [
    ['a 502 whose body says success', reply({ success: true }, 502)],
    ['a 500 whose body says success', reply({ success: true, message: 'ok' }, 500)],
    ['a 200 whose body says failure', reply({ success: false, message: 'Refusé.' }, 200)],
  ];
  // Crosses 5 forms with 3 contradictions, giving 15 cases.
  const cases = Object.entries(FORMS).flatMap(([name, form]) => contradictions.map(([label, r]) => [name, label, form, r] as const));

  it.each(cases)('%s after %s: the failure message, the form kept', async (_name, _label, form, response) => {
    form.call().mockResolvedValue(response);
    await start(form.route);
    await form.fill();
    await press(form.submit);
    // Staying on the same route matters as much as the message: the customer can try again without
    // filling in the form anew.
    expect(currentRouteName()).toBe(form.route);
    expect(currentSnackBar()?.text).toBe(FAILED);
    expect(currentSnackBar()?.background).toBe(currentNuvelTheme().error);
  });

  it('registration after a 200 whose body says failure stays on the form', async () => {
    jest.spyOn(ZarvoGroup.getCountriesCall, 'call').mockResolvedValue(reply({ data: [{ name: 'Bénin' }] }));
    jest.spyOn(ZarvoGroup.registerCall, 'call').mockResolvedValue(reply({ success: false, errors: { email: ['Adresse déjà prise.'] } }));
    await renderApp({ at: 'RegisterPage' });
    type('register-fullname', 'Awa Diallo');
    type('register-email', 'awa@example.com');
    type('register-phone', '90112233');
    type('register-password', 'motdepasse');
    await settle(200);
    await press({ testID: 'register-button' });
    expect(currentRouteName()).toBe('RegisterPage');
    // Here the text comes from the reply's errors and not from the general message: the one email
    // error becomes a bulleted line that ends with a newline.
    expect(currentSnackBar()?.text).toBe('• Adresse déjà prise.\n');
  });

  it('the Canal+ tile keeps the stored offers after a 502 whose body carries a list', async () => {
    // Replaces the reply of the spy made in beforeEach, before start, so that no earlier request
    // can get the good list either.
    jest.mocked(ZarvoGroup.getCanalPlusCall.call).mockResolvedValue(reply({ success: true, data: [{ id: 9 }] }, 502));
    await start();
    // A marker that no reply contains, set after the start-up requests have settled. If the tile
    // stored the list of the 502, the marker would be gone.
    NuvelAppState.instance.CanalList = ['gardée'];
    await press({ testID: 'tile-canal' });
    expect(NuvelAppState.instance.CanalList).toEqual(['gardée']);
  });
});

describe('one tap burst opens one screen', () => {
  it.each([
    ['the deposit tile', 'tile-deposit', 'BoxPage2'],
    ['the withdrawal tile', 'tile-withdrawal', 'BoxPage'],
    ['the card tile', 'tile-card', 'CardFormPage'],
    ['the Canal+ tile', 'tile-canal', 'CanalPlusListPage'],
  ] as const)('%s: one screen, and one back returns home', async (_label, tile, route) => {
    await start();
    const offers = jest.mocked(ZarvoGroup.getCanalPlusCall.call);
    // Forgets the calls made during start-up but keeps the mocked reply, so the count of 2 below
    // covers the burst alone. A second tap that got through would raise it.
    offers.mockClear();
    await doubleTap(screen.getByTestId(tile));
    expect(stackNames()).toEqual(['_initialize', route]);
    // The tile's own request and the list's, once each.
    if (route === 'CanalPlusListPage') expect(offers).toHaveBeenCalledTimes(2);
    // One back is enough to reach home. Had the burst pushed the screen twice, a copy would still
    // be in the stack.
    await press({ label: 'Retour' });
    expect(stackNames()).toEqual(['_initialize']);
  });

  it("a cashier row's button, tapped with another row's in the same burst, opens the first row's form", async () => {
    await start('BoxPage');
    // Both rows are pressed in one act, so the second handler runs before the first navigation has
    // been rendered.
    await act(async () => {
      fireEvent.press(screen.getByLabelText('Retirer : Caisse Cadjehoun'));
      fireEvent.press(screen.getByLabelText('Retirer : Caisse Akpakpa'));
    });
    await settle();
    expect(stackNames()).toEqual(['_initialize', 'BoxPage', 'WithdrawalFormPage']);
    // The second press must not touch the stored cashier either. If it wrote id 9 while its
    // navigation was refused, the form of the first row would send the wrong cashier.
    expect([NuvelAppState.instance.boxId, NuvelAppState.instance.boxName]).toEqual(['7', 'Caisse Cadjehoun']);
    expect(screen.getByTestId('form-title')).toHaveTextContent(/Caisse Cadjehoun$/);
  });

  it('"+ Réabonnement" on two offers in one burst opens the form of the first, which sends that offer', async () => {
    await start('CanalPlusListPage');
    // Evasion is pressed first although it comes second in the list, so the result follows the
    // order of the taps and not that of the offers.
    await act(async () => {
      fireEvent.press(screen.getByLabelText('Réabonnement Evasion'));
      fireEvent.press(screen.getByLabelText('Réabonnement Access'));
    });
    await settle();
    expect(stackNames()).toEqual(['_initialize', 'CanalPlusListPage', 'CanalPlusFormPage']);
    // The state holds strings: the offer's id 4 and amount 10000 are expected as '4' and '10000'.
    expect([NuvelAppState.instance.canalOfferId, NuvelAppState.instance.canalOfferAmount]).toEqual(['4', '10000']);
    expect(screen.getAllByTestId('canal-amount').at(-1)!.props.value).toBe('10000');
  });

  it.each([
    ["the transactions tab's +", 'TransactionPage', { testID: 'transactions-fab' }, 'DashboardPage'],
    ['"Modifier mon profil"', 'Profile', { testID: 'profile-edit' }, 'EditProfile'],
    ['"Modifier mon  mot de passe"', 'EditProfile', { testID: 'edit-profile-password' }, 'UpdatePassword'],
  ] as const)('%s', async (_label, from, control, route) => {
    await start(from);
    // The last match is the control of the screen just opened, should an earlier one with the same
    // testID still be mounted.
    await doubleTap(screen.getAllByTestId(control.testID).at(-1)!);
    expect(stackNames()).toEqual(['_initialize', from, route]);
  });
});

describe('the connectivity gate', () => {
  /** Each check waits until the test answers it. */
  function pendingChecks() {
    // Collects one resolver per check in the order the checks were made, so the length counts them
    // and an index picks the one to answer. Call this before start, since the home screen already
    // makes a check when it opens.
    const checks: ((online: boolean) => void)[] = [];
    jest.mocked(checker.internetChecker).mockImplementation(() => new Promise((resolve) => checks.push(resolve)));
    return checks;
  }

  it('offline, three quick tab switches open one login screen at most', async () => {
    const checks = pendingChecks();
    await start();
    for (const tab of ['tab-TransactionPage', 'tab-Profile', 'tab-DashboardPage']) await press({ testID: tab });
    // One check from the home screen at start and one for each of the three tab presses.
    expect(checks).toHaveLength(4);
    // All four answers come in one act, so four gates could each try to open the login screen
    // before any of them sees it in the stack.
    await act(async () => checks.forEach((answer) => answer(false)));
    await settle();
    expect(stackNames()).toEqual(['_initialize', 'LoginPage']);
    expect(currentSnackBar()?.text).toBe('Veuillez vérifier votre connexion svp !');
  });

  it('a home screen left for a cashier screen pushes nothing when its check answers offline', async () => {
    const checks = pendingChecks();
    const { events } = await start();
    await press({ testID: 'tile-deposit' });
    // Index 0 is the home screen's check and index 1 that of the cashier screen; the two answers
    // below rely on this order.
    expect(checks).toHaveLength(2);
    // The abandoned home screen hears "offline" while the screen in front hears "online", so a
    // login screen or a message could come only from the one that was left.
    await act(async () => checks[0](false));
    await act(async () => checks[1](true));
    await settle();
    expect(stackNames()).toEqual(['_initialize', 'BoxPage2']);
    expect(currentSnackBar()).toBeNull();
    // The events are checked too, because a handler that went on without a visible result would
    // leave the stack unchanged.
    expect(events).not.toContain('DashboardPage_navigate_to');
    expect(events).not.toContain('DashboardPage_start_walkthrough');
  });
});

describe('a screen opened by its location', () => {
  it('leaves the home screen beneath idle until it comes to the front', async () => {
    const { events } = await start();
    // Dismisses the first home screen's walkthrough, so the overlay seen at the end can only
    // belong to the new home screen.
    await press({ testID: 'walkthrough-skip' });
    // Emptied in place, because the array handed out by start is the one that goes on receiving
    // events; a new array would stay empty.
    events.length = 0;
    await act(async () => void goNamed('CardFormPage'));
    await settle(5000);
    // The home screen beneath is a new one: no gate, no walkthrough, no session check yet.
    expect(events).not.toContain('DASHBOARD_DashboardPage_ON_INIT_STATE');
    expect(events).not.toContain('DashboardPage_backend_call');
    expect(screen.queryByTestId('walkthrough-overlay')).toBeNull();

    await press({ label: 'Retour' });
    // Drops what was logged before the home screen woke up, such as the back press. If the first
    // event were missing, indexOf would give -1 and slice would keep a single event, so the
    // comparison would still fail.
    expect(events.slice(events.indexOf('DASHBOARD_DashboardPage_ON_INIT_STATE'))).toEqual([
      'DASHBOARD_DashboardPage_ON_INIT_STATE',
      'DashboardPage_custom_action',
      'DashboardPage_start_walkthrough',
      'DashboardPage_backend_call',
    ]);
    expect(screen.getByTestId('walkthrough-overlay')).toBeOnTheScreen();
  });
});

describe('odd replies never blank a signed-in screen', () => {
  // All of these travel with status 200, so the bodies get past a status check and reach the code
  // that reads their members.
  const odd: [string, unknown][] = [
    ['a text body', 'Bad Gateway'],
    ['a list body', [1, 'deux', null]],
    ['members of the wrong kind', { success: 'oui', data: 'rien', message: 12, settings: [], code: {} }],
    ['nested members of the wrong kind', { data: { transactions: { id: 1 }, slides: 3, settings: 'x', transactions_sum_card: [] } }],
  ];
  // Each route with a testID that its own content draws, so a blank or crashed screen is noticed.
  const screens: [RouteName, string][] = [
    ['DashboardPage', 'dashboard'],
    ['TransactionPage', 'transactions-page'],
    ['Profile', 'profile-page'],
    ['BoxPage', 'screen-BoxPage'],
    ['BoxPage2', 'screen-BoxPage2'],
    ['CanalPlusListPage', 'canal-plus-list-page'],
    ['CanalPlusFormPage', 'canal-plus-form-page'],
    ['CardFormPage', 'card-form-page'],
    ['WithdrawalFormPage', 'form-title'],
    ['EditProfile', 'edit-profile-page'],
    ['UpdatePassword', 'update-password-page'],
  ];
  // 4 bodies on 11 screens give 44 cases.
  const cases = odd.flatMap(([label, body]) => screens.map(([route, shown]) => [route, label, body, shown] as const));

  it.each(cases)('%s after %s', async (route, _label, body, shown) => {
    const answer = reply(body, 200);
    // Also replaces the good replies set in beforeEach, and does so before start, so the home
    // screen's own requests get the odd body as well.
    for (const call of [
      ZarvoGroup.getUserTransactionListCall,
      ZarvoGroup.getCanalPlusCall,
      ZarvoGroup.getUsedBoxCall,
      ZarvoGroup.getSettingsCall,
      ZarvoGroup.getUSSDCodeCall,
      ZarvoGroup.getCountriesCall,
    ]) {
      jest.spyOn(call, 'call').mockResolvedValue(answer);
    }
    // start already lands on the home screen, so that case passes no route and avoids navigating
    // to it a second time.
    await start(route === 'DashboardPage' ? undefined : route);
    await settle(1000);
    // Drawn, if perhaps under the login screen a refused session check opened.
    expect(screen.getAllByTestId(shown, { includeHiddenElements: true }).at(-1)).toBeOnTheScreen();
  });
});
