/*
 * Pins the small rules that the app's frame rests on, from sign-in state and redirects to
 * analytics, theme, language and route parameters. Sign-in and redirects work on one shared
 * notifier: update() stores the user and decides whether listeners hear of it, while redirectFor()
 * reads that user and stores or uses up the location to return to. Because of this, the order of
 * calls within those tests matters. The analytics sinks are shared state too and are cleared after
 * each of their tests, whereas the remaining rules are checked as plain input and output.
 */
import { addAnalyticsSink, clearAnalyticsSinks, cleanParameters, logFirebaseEvent, type AnalyticsEvent } from '../backend/firebase_analytics/analytics';
import { NuvelLocalizationsDelegate } from '../nuvel/internationalization';
import { AppStateNotifier, NuvelParameters } from '../nuvel/nav/nav';
import { redirectFor } from '../nuvel/nav/redirects';
import { DarkModeTheme, LightModeTheme, decodeThemeMode, override, weightOf } from '../nuvel/nuvel_theme';

// The notifier is a single instance, so a user or stored location left by one test would change
// how the next one starts.
beforeEach(() => AppStateNotifier.resetForTests());

describe('AppStateNotifier.update counting rule', () => {
  // A change is silent only when both records carry the same uid. A missing uid on either side
  // counts as a change, and so does the very first user.
  it.each([
    ['no user before', undefined, { signedIn: false }, true],
    ['same uid', { signedIn: true, uid: '1' }, { signedIn: true, uid: '1' }, false],
    ['different uid', { signedIn: true, uid: '1' }, { signedIn: true, uid: '2' }, true],
    ['new record without uid', { signedIn: true, uid: '1' }, { signedIn: false }, true],
    ['old record without uid', { signedIn: false }, { signedIn: true, uid: '1' }, true],
  ])('%s', (_label, before, after, notifies) => {
    const n = AppStateNotifier.instance;
    if (before) n.update(before);
    // Subscribed after the first update, so only the second one is counted.
    const listener = jest.fn();
    n.subscribe(listener);
    n.update(after);
    expect(listener).toHaveBeenCalledTimes(notifies ? 1 : 0);
    // The new record is stored even when nobody is notified.
    expect(n.currentUser).toEqual(after);
  });

  it('suppresses exactly one user change after prepareAuthEvent', () => {
    const n = AppStateNotifier.instance;
    n.update({ signedIn: false });
    const listener = jest.fn();
    n.subscribe(listener);
    // Arms the suppression for one update: the sign-in that follows is silent, and the sign-out
    // after it is heard again.
    n.prepareAuthEvent();
    n.update({ signedIn: true, uid: '9' });
    expect(listener).not.toHaveBeenCalled();
    n.update({ signedIn: false });
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('does not suppress while a location is stored', () => {
    const n = AppStateNotifier.instance;
    n.update({ signedIn: false });
    // With a location waiting, prepareAuthEvent has no effect and the sign-in reaches the
    // listeners.
    n.setRedirectLocationIfUnset('/depositFormPage');
    const listener = jest.fn();
    n.subscribe(listener);
    n.prepareAuthEvent();
    n.update({ signedIn: true, uid: '9' });
    expect(listener).toHaveBeenCalledTimes(1);
  });

  // Both conditions are needed: knowing the user is not enough while the splash is still showing.
  it('is loading until a user is known and the splash has ended', () => {
    const n = AppStateNotifier.instance;
    expect(n.loading).toBe(true);
    n.update({ signedIn: false });
    expect(n.loading).toBe(true);
    n.stopShowingSplashImage();
    expect(n.loading).toBe(false);
  });
});

describe('redirect rules', () => {
  // The last argument says whether the route is protected. The second visit is also sent to login
  // but does not replace the stored location, so the user returns to /depositFormPage and not to
  // /boxPage.
  it('sends a signed-out visit of a protected route to the login screen, remembering the first location only', () => {
    const n = AppStateNotifier.instance;
    n.update({ signedIn: false });
    expect(redirectFor(n, '/depositFormPage', true)).toEqual({ to: '/loginPage' });
    expect(redirectFor(n, '/boxPage?x=1', true)).toEqual({ to: '/loginPage' });
    expect(n.redirectLocation).toBe('/depositFormPage');
    expect(redirectFor(n, '/loginPage', false)).toBeUndefined();
  });

  it('returns to the stored location once signed in, and forgets it', () => {
    const n = AppStateNotifier.instance;
    n.update({ signedIn: false });
    // Called for its side effect, which is to store the location.
    redirectFor(n, '/depositFormPage', true);
    n.update({ signedIn: true, uid: '3' });
    expect(redirectFor(n, '/loginPage', false)).toEqual({ to: '/depositFormPage' });
    // Used up by the redirect; if it stayed, later navigation would be sent back there again.
    expect(n.redirectLocation).toBeUndefined();
    expect(redirectFor(n, '/depositFormPage', true)).toBeUndefined();
  });

  it('lets a signed-in user through', () => {
    const n = AppStateNotifier.instance;
    n.update({ signedIn: true, uid: '3' });
    expect(redirectFor(n, '/profile', true)).toBeUndefined();
  });
});

describe('logFirebaseEvent', () => {
  afterEach(() => clearAnalyticsSinks());

  // Undefined and null are left out rather than sent as text, a boolean becomes "true" and an
  // object its JSON. Text of 150 characters is cut to 100, while exactly 100 passes unchanged.
  it('cleans parameters: drops absent values, keeps numbers, cuts text to 100 characters', () => {
    const long = 'x'.repeat(150);
    const exact = 'y'.repeat(100);
    expect(cleanParameters({ long, exact, n: 3, d: 2.5, gone: undefined, nil: null, flag: true, obj: { a: 1 } })).toEqual({
      long: 'x'.repeat(100),
      exact,
      n: 3,
      d: 2.5,
      flag: 'true',
      obj: '{"a":1}',
    });
    expect(cleanParameters()).toEqual({});
  });

  // One sink throws and one rejects, both registered ahead of the recording one, so a failure that
  // stopped the loop would leave `got` empty. It is read without awaiting anything, which shows
  // that sinks are called at once.
  it('sends to every sink and never fails or waits for the caller', () => {
    const got: AnalyticsEvent[] = [];
    addAnalyticsSink(() => {
      throw new Error('service down');
    });
    addAnalyticsSink(() => Promise.reject(new Error('rejected')));
    addAnalyticsSink((e) => {
      got.push(e);
    });
    expect(() => logFirebaseEvent('screen_view', { screen_name: 'LoginPage' })).not.toThrow();
    logFirebaseEvent('A_NAME_THAT_IS_LONGER_THAN_FORTY_CHARACTERS_IS_SENT_AS_IS');
    expect(got).toEqual([
      { name: 'screen_view', params: { screen_name: 'LoginPage' } },
      { name: 'A_NAME_THAT_IS_LONGER_THAN_FORTY_CHARACTERS_IS_SENT_AS_IS', params: {} },
    ]);
  });
});

describe('theme', () => {
  it('gives the light and dark values by role', () => {
    expect(new LightModeTheme().primaryBackground).toBe('#f6f6f6');
    expect(new DarkModeTheme().primaryBackground).toBe('#12151c');
    expect(new LightModeTheme().accent1).toBe('#105dfb4c');
    // The weight is part of the family name, as each weight is a font family of its own.
    expect(new DarkModeTheme().bodyMedium).toEqual({ fontFamily: 'Inter_400', fontSize: 14, color: '#ffffff' });
  });

  it('override keeps size, weight and colour unless given, and sets letter spacing 0', () => {
    const theme = new LightModeTheme();
    // Only the family is given, so size 14 and weight 400 carry over from bodyMedium, and the
    // weight is joined to the new name.
    const o = override(theme.bodyMedium, { fontFamily: 'Readex Pro' });
    expect(o).toEqual({ fontFamily: 'Readex Pro_400', fontSize: 14, color: theme.primaryText, letterSpacing: 0 });
    // `lineHeight` goes in as a multiple of the font size and comes out in points: 12 × 1.5 = 18.
    const bold = override(theme.labelSmall, { fontFamily: 'Inter', fontWeight: 600, color: '#fff', lineHeight: 1.5 });
    expect(weightOf(bold)).toBe(600);
    expect(bold).toMatchObject({ fontSize: 12, color: '#fff', lineHeight: 18 });
  });

  // The stored value is JSON with a type tag `t` and a value `v`, where true means dark. Anything
  // but a bool falls back to the system's mode, even the text "dark", as does nothing stored.
  it.each([
    [null, 'system'],
    [JSON.stringify({ t: 'bool', v: true }), 'dark'],
    [JSON.stringify({ t: 'bool', v: false }), 'light'],
    [JSON.stringify({ t: 'string', v: 'dark' }), 'system'],
  ])('reads the stored theme mode %s as %s', (raw, mode) => {
    expect(decodeThemeMode(raw)).toBe(mode);
  });
});

describe('language', () => {
  // French is supported only without a country: adding FR makes the locale unsupported.
  it.each([
    [{ languageCode: 'fr' }, true],
    [{ languageCode: 'fr', countryCode: 'FR' }, false],
    [{ languageCode: 'en' }, false],
  ])('supports %j: %s', (locale, supported) => {
    expect(NuvelLocalizationsDelegate.isSupported(locale)).toBe(supported);
  });
});

// `__transition_info__` does not count as a parameter, so a route carrying nothing else is still
// empty.
describe('NuvelParameters.isEmpty', () => {
  it.each([
    [undefined, true],
    [{}, true],
    [{ __transition_info__: 'fade' }, true],
    [{ tab: 'x' }, false],
    [{ __transition_info__: 'fade', q: '1' }, false],
  ])('%j → %s', (params, empty) => {
    expect(new NuvelParameters(params).isEmpty).toBe(empty);
  });
});
