/*
 * Exercises what outlives a restart: profile fields held by NuvelAppState, and the session held by
 * CustomAuthManager. Both are singletons over two stores, plain AsyncStorage and the secure store
 * that takes the tokens. A test plays a restart by dropping the singletons while leaving the
 * stores alone, then initializing again, so the values it reads afterwards must have come from
 * storage. The last group covers how a start tells a fresh installation from an updated one, which
 * decides whether tokens found in the secure store are kept or wiped.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';

import { NuvelAppState } from '../app_state';
import { CustomAuthManager, SESSION_KEYS } from '../auth/custom_auth/custom_auth_manager';
import { zarvoAuthUserStream, type ZarvoAuthUser } from '../auth/custom_auth/custom_auth_user_provider';
import { INSTALL_MARKER, KeyValueStore } from '../nuvel/storage/key_value_store';

/**
 * The map behind the mocked secure store. The real module's types don't declare it, hence the
 * cast; tests use it to seed and inspect entries synchronously.
 */
const secure = (SecureStore as unknown as { __store: Map<string, string> }).__store;
/**
 * Builds the stored envelope, a type tag beside the value: typed('int', 42) gives
 * {"t":"int","v":42}. Writing it by hand lets a test store a tag that disagrees with the field.
 */
const typed = (t: string, v: unknown) => JSON.stringify({ t, v });
/**
 * Setters can't be awaited, so their writes finish later. A zero timer fires after the promise
 * callbacks already queued, which gives those writes time to land.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

beforeEach(async () => {
  await AsyncStorage.clear();
  secure.clear();
  // Clearing the stores is not enough: the singletons would still hold the previous test's values
  // in memory.
  NuvelAppState.resetForTests();
  CustomAuthManager.resetForTests();
});

describe('persisted application state', () => {
  it('starts from the defaults on an empty store', async () => {
    const s = NuvelAppState.instance;
    await s.initializePersistedState();
    expect([s.email, s.fullname, s.token, s.phone, s.user, s.CanalList]).toEqual(['', '', '', '', [], []]);
  });

  it('keeps a field of the wrong stored type at its default and still loads the next ones', async () => {
    // Good and bad entries alternate. The full name is not JSON and the phone is tagged int, yet
    // the user and the list placed after them must still load.
    await AsyncStorage.multiSet([
      ['nuvel_email', typed('string', 'awa@example.com')],
      ['nuvel_fullname', 'not even typed'],
      ['nuvel_user', typed('stringList', ['1', 'Awa'])],
      ['nuvel_phone', typed('int', 97000000)],
      ['nuvel_CanalList', typed('stringList', ['{"id":1}'])],
    ]);
    // The token is seeded in the secure store because it is read from there. The int 12345 must be
    // refused, not converted to '12345'.
    secure.set('nuvel_token', typed('int', 12345));
    const s = NuvelAppState.instance;
    await s.initializePersistedState();
    expect(s.email).toBe('awa@example.com');
    expect(s.fullname).toBe('');
    expect(s.token).toBe('');
    expect(s.user).toEqual(['1', 'Awa']);
    expect(s.phone).toBe('');
    // List elements are stored as JSON strings, so '{"id":1}' comes back as an object.
    expect(s.CanalList).toEqual([{ id: 1 }]);
  });

  it('turns a stored Canal+ element that is not JSON into an empty object, keeping the length', async () => {
    const debug = jest.spyOn(console, 'debug').mockImplementation(() => {});
    await AsyncStorage.setItem('nuvel_CanalList', typed('stringList', ['{"id":2,"name":"Evasion"}', 'not json']));
    const s = NuvelAppState.instance;
    await s.initializePersistedState();
    // The bad element keeps its slot as {}, so the positions of its neighbours don't shift.
    expect(s.CanalList).toEqual([{ id: 2, name: 'Evasion' }, {}]);
    // Two elements were decoded and one failed, hence a single message.
    expect(debug).toHaveBeenCalledTimes(1);
    // Only the frame of the message is fixed; the parser's own wording between the two ends
    // depends on the JavaScript engine.
    expect(debug.mock.calls[0][0]).toMatch(/^Can't decode persisted json\. Error: .+\.$/);
    debug.mockRestore();
  });

  it('persists through setters without notifying; update notifies', async () => {
    const s = NuvelAppState.instance;
    await s.initializePersistedState();
    const listener = jest.fn();
    s.subscribe(listener);
    s.fullname = 'Awa Diallo';
    // An object and a bare string in one list check that each element is encoded by itself and
    // returns with its own type.
    s.CanalList = [{ id: 1 }, 'x'];
    // Unlike the two fields above, boxId lives in memory only: it is '' again after the restart
    // below.
    s.boxId = '7';
    expect(listener).not.toHaveBeenCalled();
    s.update();
    expect(listener).toHaveBeenCalledTimes(1);
    // The writes begun by the setters must land before a new instance reads the store, or it would
    // load the old values.
    await flush();
    NuvelAppState.resetForTests();
    const again = NuvelAppState.instance;
    await again.initializePersistedState();
    expect(again.fullname).toBe('Awa Diallo');
    expect(again.CanalList).toEqual([{ id: 1 }, 'x']);
    expect(again.boxId).toBe('');
  });

  it('keeps the backend token in secure storage on a phone, never in plain storage', async () => {
    const s = NuvelAppState.instance;
    await s.initializePersistedState();
    s.token = 'secret-token';
    await flush();
    expect(await AsyncStorage.getItem('nuvel_token')).toBeNull();
    expect(secure.get('nuvel_token')).toBe(typed('string', 'secret-token'));
  });
});

describe('authentication session', () => {
  // Plays a restart and resolves with the first record the stream delivers. A promise settles
  // once, so later records are ignored.
  async function restore(): Promise<ZarvoAuthUser> {
    CustomAuthManager.resetForTests();
    await CustomAuthManager.instance.initialize();
    return new Promise((resolve) => zarvoAuthUserStream().listen(resolve));
  }

  // Date.now() runs while this table is built, before the tests start, so the 60,000 ms margin
  // must outlast the wait until the row is used. The past row shows that expiry ends the session
  // but keeps the uid.
  it.each([
    ['an empty store', {}, { signedIn: false }],
    ['a token without expiration', { token: 'tok', uid: '42' }, { signedIn: true, uid: '42' }],
    ['an expiration in the past', { token: 'tok', uid: '42', exp: Date.now() - 60_000 }, { signedIn: false, uid: '42' }],
    ['an expiration in the future', { token: 'tok', uid: '42', exp: Date.now() + 60_000 }, { signedIn: true, uid: '42' }],
  ])('restores %s', async (_label, stored: { token?: string; uid?: string; exp?: number }, expected) => {
    // An installation that has started before.
    await AsyncStorage.setItem(INSTALL_MARKER, '1');
    // Going through KeyValueStore puts the token in whichever store the app reads it from. A field
    // missing from the row leaves its key unwritten.
    if (stored.token) await KeyValueStore.setString('_auth_authentication_token_', stored.token);
    if (stored.uid) await KeyValueStore.setString('_auth_uid_', stored.uid);
    if (stored.exp) await KeyValueStore.setInt('_auth_token_expiration_', stored.exp);
    expect(await restore()).toEqual(expect.objectContaining(expected));
  });

  it('stays signed out when a session key holds the wrong type', async () => {
    await KeyValueStore.setString('_auth_authentication_token_', 'tok');
    await AsyncStorage.setItem('_auth_uid_', typed('int', 42));
    // An exact match, unlike the table above: a leftover uid would fail here, so the mistyped 42
    // must not surface even as '42'.
    expect(await restore()).toEqual({ signedIn: false });
  });

  it('survives a restart after sign-in, and sign-out removes every key', async () => {
    await CustomAuthManager.instance.initialize();
    await CustomAuthManager.instance.signIn('42', 'tok');
    await flush();
    expect(await restore()).toEqual({ signedIn: true, uid: '42' });
    // signIn received only a uid and a token, so the optional keys must stay absent, not be stored
    // as empty values.
    expect(await AsyncStorage.getItem('_auth_refresh_token_')).toBeNull();
    expect(await AsyncStorage.getItem('_auth_token_expiration_')).toBeNull();

    await CustomAuthManager.instance.signOut();
    await flush();
    expect(CustomAuthManager.instance.currentAuthenticationToken).toBeUndefined();
    // Each key is looked up in both stores, so the check holds wherever a key is kept.
    for (const key of SESSION_KEYS) {
      expect(await AsyncStorage.getItem(key)).toBeNull();
      expect(secure.has(key)).toBe(false);
    }
  });

  it('replays the latest record to the first listener of a stream only', async () => {
    await CustomAuthManager.instance.initialize();
    await CustomAuthManager.instance.signIn('7', 'tok');
    const stream = zarvoAuthUserStream();
    const first: ZarvoAuthUser[] = [];
    const second: ZarvoAuthUser[] = [];
    stream.listen((u) => first.push(u));
    stream.listen((u) => second.push(u));
    // Lets the replayed record arrive before sign-out produces the next one; otherwise the two
    // could not be told apart by order.
    await flush();
    await CustomAuthManager.instance.signOut();
    await flush();
    expect(first).toEqual([{ signedIn: true, uid: '7' }, { signedIn: false }]);
    // The second listener was attached before sign-out too, but it misses the replay of uid '7'
    // and sees only the change that follows.
    expect(second).toEqual([{ signedIn: false }]);
  });
});

describe('the first start of an installation', () => {
  // The session of a former run: both tokens in the keychain / keystore.
  const storeTokens = () => {
    secure.set('_auth_authentication_token_', typed('string', 'old-token'));
    secure.set('nuvel_token', typed('string', 'old-token'));
  };

  async function start(): Promise<ZarvoAuthUser> {
    // Both singletons are dropped before either is initialized, so neither can carry a token over
    // in memory.
    CustomAuthManager.resetForTests();
    NuvelAppState.resetForTests();
    await CustomAuthManager.instance.initialize();
    await NuvelAppState.instance.initializePersistedState();
    return new Promise((resolve) => zarvoAuthUserStream().listen(resolve));
  }

  it('after a reinstall (tokens outlived the uninstall, the plain store is empty) starts signed out and forgets both copies', async () => {
    storeTokens();
    expect((await start()).signedIn).toBe(false);
    expect(CustomAuthManager.instance.currentAuthenticationToken).toBeUndefined();
    expect(NuvelAppState.instance.token).toBe('');
    // Empty fields in memory would not prove removal; the secure entries themselves must be gone,
    // or a later start could pick them up.
    expect(secure.has('_auth_authentication_token_')).toBe(false);
    expect(secure.has('nuvel_token')).toBe(false);
    // The marker is written on this first start, so the next one counts as a known installation.
    expect(await AsyncStorage.getItem(INSTALL_MARKER)).toBe('1');
  });

  it.each([
    ['the session user id', '_auth_uid_', typed('string', '42')],
    ['a persisted profile field only', 'nuvel_email', typed('string', 'awa@example.com')],
    ['the theme mode only', '__theme_mode__', typed('string', 'dark')],
  ])('after an update from a build without the marker (%s in the plain store) keeps the session', async (_label, key, value) => {
    storeTokens();
    // One app key without the marker is enough evidence of earlier use, even the theme mode alone.
    await AsyncStorage.setItem(key, value);
    // Only signedIn is compared, since two of the rows store no uid.
    expect((await start()).signedIn).toBe(true);
    expect(CustomAuthManager.instance.currentAuthenticationToken).toBe('old-token');
    expect(NuvelAppState.instance.token).toBe('old-token');
    expect(await AsyncStorage.getItem(INSTALL_MARKER)).toBe('1');
  });

  it("a plain store holding only keys that are not the app's is a fresh installation", async () => {
    storeTokens();
    // The plain store is not empty here, so the decision must rest on which keys it holds, not on
    // whether it holds some.
    await AsyncStorage.setItem('some-library-key', 'x');
    expect((await start()).signedIn).toBe(false);
    expect(secure.has('_auth_authentication_token_')).toBe(false);
  });

  it('restores the session when the marker is there, and a later sign-in survives the next start', async () => {
    storeTokens();
    await AsyncStorage.setItem('_auth_uid_', typed('string', '42'));
    await AsyncStorage.setItem(INSTALL_MARKER, '1');
    expect(await start()).toEqual({ signedIn: true, uid: '42' });
    expect(NuvelAppState.instance.token).toBe('old-token');

    // With both stores empty, the next start is a fresh installation and leaves the marker. The
    // token saved after it must therefore survive the third start, not be wiped as a leftover.
    await AsyncStorage.clear();
    secure.clear();
    await start();
    await CustomAuthManager.instance.signIn('7', 'new-token');
    await flush();
    expect(await start()).toEqual({ signedIn: true, uid: '7' });
    expect(CustomAuthManager.instance.currentAuthenticationToken).toBe('new-token');
  });
});
