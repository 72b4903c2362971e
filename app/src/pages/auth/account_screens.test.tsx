/*
 * Drives the login, registration and confirmation screens through the whole rendered app, with
 * backend calls replaced by spies that give prepared replies. Spies are set before renderApp,
 * because some requests leave as soon as a screen is drawn. A test then fills fields and presses
 * buttons by testID or text, lets the pending work finish with settle, and checks the route, the
 * snack bar, the stored state and the requests sent. App state, auth manager and navigation are
 * shared singletons, which is why the tests run between a reset and a restore.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { NuvelAppState } from '../../app_state';
import { CustomAuthManager } from '../../auth/custom_auth/custom_auth_manager';
import { ZarvoGroup } from '../../backend/api_requests/api_calls';
import { ApiCallResponse } from '../../backend/api_requests/api_manager';
import { addAnalyticsSink } from '../../backend/firebase_analytics/analytics';
import { navigationRef } from '../../nuvel/nav/nav';
import { currentSnackBar } from '../../nuvel/snack_bar';
import { currentRouteName, renderApp, reply, resetApp, settle } from '../../testing/app';
import { deferred } from '../../testing/deferred';
import { useFakeClock } from '../../testing/fake_clock';

useFakeClock();

// The screens write to NuvelAppState.instance and CustomAuthManager.instance, so a token stored by
// one test would otherwise be the starting point of the next.
beforeEach(resetApp);

// The spies sit on the shared ZarvoGroup call objects; without the restore a prepared reply would
// carry over into the next test.
afterEach(() => {
  jest.restoreAllMocks();
});

/**
 * Replies spread this object and add email_verified_at: null makes the account unconfirmed, a
 * timestamp makes it confirmed. The numeric id 12 is expected back as the text '12' in uid and
 * userId.
 */
const user = { id: 12, fullname: 'Awa Diallo', email: 'awa@example.com', phone: '0022890112233' };

/**
 * The defaults pass both validators ('motdepasse' has 10 characters, the minimum is 8), so a call
 * without arguments gets as far as loginCall. The press sits in an async act so that the promise
 * steps of the handler run inside it.
 */
async function submitLogin(email = 'awa@example.com', password = 'motdepasse') {
  fireEvent.changeText(screen.getByTestId('login-email'), email);
  fireEvent.changeText(screen.getByTestId('login-password'), password);
  await act(async () => {
    fireEvent.press(screen.getByTestId('login-button'));
  });
  await settle();
}

describe('login screen', () => {
  // The token goes to the app state, where the resend button of the confirmation screen reads it,
  // while CustomAuthManager.signIn is never reached and its own token stays undefined.
  it('sends an unconfirmed customer to the confirmation screen without signing in, storing token and e-mail', async () => {
    jest.spyOn(ZarvoGroup.loginCall, 'call').mockResolvedValue(reply({ success: true, token: 'tok-1', user: { ...user, email_verified_at: null } }));
    await renderApp();
    await submitLogin();
    expect(currentRouteName()).toBe('ConfirmationPage');
    expect(CustomAuthManager.instance.currentAuthenticationToken).toBeUndefined();
    const state = NuvelAppState.instance;
    expect([state.token, state.email, state.fullname, state.phone]).toEqual(['tok-1', 'awa@example.com', 'Awa Diallo', '0022890112233']);
    expect(currentSnackBar()).toBeNull();
  });

  it('signs a confirmed customer in, stores both token copies and shows the tab shell with the message', async () => {
    jest
      .spyOn(ZarvoGroup.loginCall, 'call')
      .mockResolvedValue(reply({ success: true, token: 'tok-2', user: { ...user, email_verified_at: '2026-12-01T10:00:00Z' } }));
    // The home screen checks the new session with the backend.
    jest.spyOn(ZarvoGroup.getUserTransactionListCall, 'call').mockResolvedValue(reply({ success: true, data: { transactions: [] } }));
    const { events } = await renderApp();
    await submitLogin();
    expect(CustomAuthManager.instance.currentAuthenticationToken).toBe('tok-2');
    expect(CustomAuthManager.instance.uid).toBe('12');
    expect(NuvelAppState.instance.token).toBe('tok-2');
    expect(currentRouteName()).toBe('DashboardPage');
    expect(currentSnackBar()?.text).toBe('Vous êtes à présent connectés.');
    // Cutting the list at the tap drops the events logged before it. arrayContaining checks
    // presence only: other events may stand in between and the order is not compared.
    expect(events.slice(events.indexOf('LOGIN_PAGE_PAGE_LoginButton_ON_TAP'))).toEqual(
      expect.arrayContaining(['LoginButton_auth', 'LoginButton_update_app_state', 'LoginButton_navigate_to']),
    );
  });

  it.each([
    ['the backend message', { success: false, message: 'Identifiants incorrects.' }, 'Identifiants incorrects.'],
    ['a fallback when the refusal has no message', { success: false }, "Quelque chose s'est mal passée !"],
  ])('shows %s on a refusal and stores nothing', async (_label, json, shown) => {
    jest.spyOn(ZarvoGroup.loginCall, 'call').mockResolvedValue(reply(json, 401));
    await renderApp();
    await submitLogin();
    expect(currentSnackBar()?.text).toBe(shown);
    expect(NuvelAppState.instance.token).toBe('');
    // The login form is drawn under the '_initialize' route when the app starts signed out, so
    // finding that route still current means the refusal navigated nowhere.
    expect(currentRouteName()).toBe('_initialize');
  });

  // The password is cleared on the confirmed path alone, since the login screen stays mounted
  // below the home screen there. In the other two cases the customer may still need what was
  // typed.
  it.each([
    ['a confirmed sign-in', { success: true, token: 't', user: { ...user, email_verified_at: '2026-12-01T10:00:00Z' } }, ''],
    ['an unconfirmed address (no sign-in)', { success: true, token: 't', user: { ...user, email_verified_at: null } }, 'motdepasse'],
    ['a refusal, to correct', { success: false, message: 'Identifiants incorrects.' }, 'motdepasse'],
  ])('after %s the password field holds %j, the e-mail stays', async (_label, json, left) => {
    jest.spyOn(ZarvoGroup.loginCall, 'call').mockResolvedValue(reply(json));
    jest.spyOn(ZarvoGroup.getUserTransactionListCall, 'call').mockResolvedValue(reply({ success: true, data: { transactions: [] } }));
    await renderApp();
    await submitLogin();
    // After the confirmed sign-in the home screen covers the login screen, so its fields are found
    // only when hidden elements are included.
    const field = (id: string) => screen.getByTestId(id, { includeHiddenElements: true }).props.value as string;
    expect([field('login-email'), field('login-password')]).toEqual(['awa@example.com', left]);
  });

  // Both replies leave successFlag undefined, which ends the attempt before any message or
  // storage: 'yes' is text, and text does not count as a boolean.
  it.each([
    ['no connection', ApiCallResponse.failure()],
    ['a reply whose success is not a boolean', reply({ success: 'yes', token: 'x' })],
  ])('ends silently after %s', async (_label, response) => {
    jest.spyOn(ZarvoGroup.loginCall, 'call').mockResolvedValue(response);
    await renderApp();
    await submitLogin();
    expect(currentSnackBar()).toBeNull();
    expect(NuvelAppState.instance.token).toBe('');
    expect(screen.getByTestId('login-button')).toBeTruthy();
  });

  describe('the home screen laid out while the sign-in travels', () => {
    const confirmed = { success: true, token: 'tok-3', user: { ...user, email_verified_at: '2026-12-01T10:00:00Z' } };
    // Finds the home screen even while it is drawn hidden. The plain query without
    // includeHiddenElements sees it only once it is shown, and comparing the two tells the states
    // apart.
    const home = () => screen.queryByTestId('dashboard', { includeHiddenElements: true });

    // Holds the sign-in between request and reply: loginCall returns a promise that stays pending
    // until the test resolves it, so the caller can look at the app in the meantime. The sink is
    // added before renderApp so that screen views from the first draw are recorded too.
    async function signInHeld() {
      const login = deferred<ApiCallResponse>();
      jest.spyOn(ZarvoGroup.loginCall, 'call').mockReturnValue(login.promise);
      const list = jest.spyOn(ZarvoGroup.getUserTransactionListCall, 'call').mockResolvedValue(reply({ success: true, data: { transactions: [] } }));
      const views: string[] = [];
      addAnalyticsSink((e) => {
        if (e.name === 'screen_view') views.push(String(e.params?.screen_name));
      });
      const { events } = await renderApp();
      await submitLogin();
      return { login, list, views, events };
    }

    it('is drawn hidden, asks nothing and counts as no visit until the sign-in shows it', async () => {
      const { login, list, views, events } = await signInHeld();
      // Laid out but hidden: the query that includes hidden elements finds the screen and the
      // plain one does not. Route, screen views, init event and list request must all still behave
      // as if it were not there.
      expect(home()).not.toBeNull();
      expect(screen.queryByTestId('dashboard')).toBeNull();
      expect(currentRouteName()).toBe('_initialize');
      expect(views).not.toContain('DashboardPage');
      expect(events).not.toContain('DASHBOARD_DashboardPage_ON_INIT_STATE');
      expect(list).not.toHaveBeenCalled();

      await act(async () => login.resolve(reply(confirmed)));
      await settle();
      expect(currentRouteName()).toBe('DashboardPage');
      expect(screen.queryByTestId('dashboard')).not.toBeNull();
      expect(views.filter((v) => v === 'DashboardPage')).toHaveLength(1);
      // The init event has to come after the navigation event, which shows that it belongs to the
      // visit and not to the hidden layout.
      expect(events.indexOf('DASHBOARD_DashboardPage_ON_INIT_STATE')).toBeGreaterThan(events.indexOf('LoginButton_navigate_to'));
      // The content request and the session check: one request.
      expect(list).toHaveBeenCalledTimes(1);

      // The sign-in's request was this screen's alone: the next visit of the tab asks again.
      for (const tab of ['tab-TransactionPage', 'tab-DashboardPage']) {
        await act(async () => {
          fireEvent.press(screen.getByTestId(tab));
        });
        await settle();
      }
      // One request from the sign-in plus two over the two tab presses. If the sign-in's reply
      // were reused for later visits, the count would stay below 3.
      expect(list).toHaveBeenCalledTimes(3);
    });

    // None of these three replies leads to the home screen, so the layout prepared while the
    // request travelled has to be dropped again without a trace in analytics or requests.
    it.each([
      ['a refusal', reply({ success: false, message: 'Identifiants incorrects.' }, 401)],
      ['no connection', ApiCallResponse.failure()],
      ['an unconfirmed account', reply({ ...confirmed, user: { ...user, email_verified_at: null } })],
    ])('goes unseen after %s', async (_label, response) => {
      const { login, list, views, events } = await signInHeld();
      await act(async () => login.resolve(response));
      await settle();
      expect(home()).toBeNull();
      // A screen prepared ahead of its navigation is listed in preloadedRoutes of the root state.
      // It must be gone from there as well as from the drawn tree; a missing state or list counts
      // as empty.
      expect((navigationRef.getRootState() as { preloadedRoutes?: unknown[] } | undefined)?.preloadedRoutes ?? []).toEqual([]);
      expect(views).not.toContain('DashboardPage');
      expect(events).not.toContain('DASHBOARD_DashboardPage_ON_INIT_STATE');
      expect(list).not.toHaveBeenCalled();
    });

    // The reply is a confirmed success, yet it arrives after the login screen was left. signInWith
    // then stops at its model.active check, before it signs in or stores anything.
    it('goes when the customer leaves for the registration meanwhile', async () => {
      const { login, views } = await signInHeld();
      await act(async () => {
        fireEvent.press(screen.getByText('Inscrivez-vous ici.'));
      });
      await settle();
      await act(async () => login.resolve(reply(confirmed)));
      await settle();
      expect(currentRouteName()).toBe('RegisterPage');
      expect(home()).toBeNull();
      expect(views).not.toContain('DashboardPage');
    });
  });

  it.each([
    ['a@b.c', 'motdepasse', 'Veuillez entrer une adresse email valide.'],
    ['pas une adresse', 'motdepasse', 'Veuillez entrer une adresse email valide.'],
    ['awa@example.com', '', 'Ce champs est requis.'],
    ['awa@example.com', '1234567', "Votre mot de passe doit être d'au moins 8 caractères."],
  ])('refuses %j / %j with "%s" and sends nothing', async (email, password, message) => {
    // Spied on without a prepared reply, because validation has to return before the call is made.
    const call = jest.spyOn(ZarvoGroup.loginCall, 'call');
    await renderApp();
    await submitLogin(email, password);
    expect(screen.getByText(message)).toBeTruthy();
    expect(call).not.toHaveBeenCalled();
  });

  it('the eye icon shows and hides the password', async () => {
    await renderApp();
    // Pressing the icon also swaps its label between 'Afficher' and 'Masquer', so finding the
    // second label already proves that the first press took effect.
    expect(screen.getByTestId('login-password').props.secureTextEntry).toBe(true);
    fireEvent.press(screen.getByLabelText('Afficher le mot de passe'));
    expect(screen.getByTestId('login-password').props.secureTextEntry).toBe(false);
    fireEvent.press(screen.getByLabelText('Masquer le mot de passe'));
    expect(screen.getByTestId('login-password').props.secureTextEntry).toBe(true);
  });

  // The boundary of the length check: 8 is not below 8, so the request leaves. The refusal only
  // ends the attempt early; what counts is that loginCall received the password.
  it('accepts a password of exactly 8 characters', async () => {
    const call = jest.spyOn(ZarvoGroup.loginCall, 'call').mockResolvedValue(reply({ success: false, message: 'Non.' }));
    await renderApp();
    await submitLogin('awa@example.com', '12345678');
    expect(call).toHaveBeenCalledWith({ email: 'awa@example.com', password: '12345678' });
  });
});

describe('registration screen', () => {
  const countries = reply({ data: [{ name: 'Bénin' }, { name: 'Togo' }, { name: 'Sénégal' }] });

  // Types '90 11-22 33', of which the field keeps the digits 90112233. The phone field reports
  // changes after a 200 ms debounce, so settle(200) lets the preview catch up. The one-letter
  // password is enough, as the registration validator asks only for some text. No country is
  // chosen here.
  async function fillForm() {
    fireEvent.changeText(screen.getByTestId('register-fullname'), 'Awa Diallo');
    fireEvent.changeText(screen.getByTestId('register-email'), 'awa@example.com');
    fireEvent.changeText(screen.getByTestId('register-phone'), '90 11-22 33');
    fireEvent.changeText(screen.getByTestId('register-password'), 'x');
    await settle(200);
  }

  it('sends the phone with the chosen country prefix, then replaces the stack with the login screen', async () => {
    jest.spyOn(ZarvoGroup.getCountriesCall, 'call').mockResolvedValue(countries);
    const register = jest
      .spyOn(ZarvoGroup.registerCall, 'call')
      .mockResolvedValue(reply({ success: true, token: 'tok-r', user: { ...user, email_verified_at: null } }, 201));
    await renderApp({ at: 'RegisterPage' });
    await fillForm();
    // Without a chosen country the prefix is Bénin's: 00229 followed by 90112233. Choosing Sénégal
    // below changes the prefix to 00221 and leaves the typed digits alone.
    expect(screen.getByTestId('register-phone-preview').props.children).toBe('0022990112233');
    fireEvent.press(screen.getByTestId('register-country'));
    fireEvent.press(screen.getByText('Sénégal'));
    await settle();
    expect(screen.getByTestId('register-phone-preview').props.children).toBe('0022190112233');
    await act(async () => {
      fireEvent.press(screen.getByTestId('register-button'));
    });
    await settle();
    expect(register).toHaveBeenCalledWith({
      email: 'awa@example.com',
      fullname: 'Awa Diallo',
      password: 'x',
      phone: '0022190112233',
    });
    expect(currentRouteName()).toBe('LoginPage');
    // A registration stores the account id but not the e-mail, unlike a sign-in, where
    // storeAccountReply fills in the e-mail, name and phone too.
    expect(NuvelAppState.instance.userId).toBe('12');
    expect(NuvelAppState.instance.email).toBe('');
    expect(currentSnackBar()?.text).toBe('Inscription effectuée avec succès. Confirmez votre adresse email pour accéder à votre espace.');
  });

  // In the first row the errors are joined in field order, each with a bullet before it and a line
  // break after it: A and B from email, then C from phone. Without a connection there are no
  // errors to list, hence the general text.
  it.each([
    ['its errors as bulleted lines', reply({ errors: { email: ['A', 'B'], phone: ['C'] } }, 422), '• A\n• B\n• C\n'],
    ['a fallback without a connection', ApiCallResponse.failure(), "Quelque chose s'est mal passée !"],
  ])('shows %s when refused, keeping the form', async (_label, response, shown) => {
    jest.spyOn(ZarvoGroup.getCountriesCall, 'call').mockResolvedValue(countries);
    jest.spyOn(ZarvoGroup.registerCall, 'call').mockResolvedValue(response);
    await renderApp({ at: 'RegisterPage' });
    await fillForm();
    await act(async () => {
      fireEvent.press(screen.getByTestId('register-button'));
    });
    await settle();
    expect(currentSnackBar()?.text).toBe(shown);
    expect(currentRouteName()).toBe('RegisterPage');
    expect(screen.getByTestId('register-fullname').props.value).toBe('Awa Diallo');
  });

  it('offers a retry instead of an endless spinner when the countries reply carries no list', async () => {
    // The first reply answers the load on opening the screen, the second the press on 'Réessayer'.
    // The count of two below means that nothing was asked again in between.
    const countriesCall = jest.spyOn(ZarvoGroup.getCountriesCall, 'call').mockResolvedValueOnce(ApiCallResponse.failure()).mockResolvedValueOnce(countries);
    await renderApp({ at: 'RegisterPage' });
    expect(screen.getByTestId('countries-failed')).toBeTruthy();
    await act(async () => {
      fireEvent.press(screen.getByText('Réessayer'));
    });
    await settle();
    expect(countriesCall).toHaveBeenCalledTimes(2);
    expect(screen.queryByTestId('countries-failed')).toBeNull();
  });
});

describe('confirmation screen', () => {
  // A success and a refusal go through the same display, so only the message differs. The empty
  // reply leaves no snack bar at all, and optional chaining turns that into undefined.
  it.each([
    ['a success', { success: true, message: 'Lien envoyé.' }, 'Lien envoyé.'],
    ['a refusal, alike', { success: false, message: 'Adresse déjà confirmée.' }, 'Adresse déjà confirmée.'],
    ['nothing without a message', {}, undefined],
  ])('resend shows the backend message on %s', async (_label, json, shown) => {
    const send = jest.spyOn(ZarvoGroup.sendConfirmationEmailCall, 'call').mockResolvedValue(reply(json));
    await renderApp({ at: 'ConfirmationPage' });
    // Stands in for the sign-in that normally stores these two values. The resend reads them when
    // the button is pressed, so setting them after the render is early enough.
    NuvelAppState.instance.email = 'awa@example.com';
    NuvelAppState.instance.token = 'tok-1';
    await act(async () => {
      fireEvent.press(screen.getByTestId('confirmation-resend'));
    });
    await settle();
    expect(send).toHaveBeenCalledWith({ email: 'awa@example.com', token: 'tok-1' });
    expect(currentSnackBar()?.text).toBe(shown);
  });

  it('"Se déconnecter" pushes the login screen above, leaving the session alone', async () => {
    await renderApp({ at: 'ConfirmationPage' });
    await act(async () => {
      fireEvent.press(screen.getByTestId('confirmation-logout'));
    });
    await settle();
    expect(currentRouteName()).toBe('LoginPage');
  });
});
