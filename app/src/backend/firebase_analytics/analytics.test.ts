/*
 * Drives the analytics module as it runs on a phone, from logFirebaseEvent down to what leaves the
 * device. The first group replaces the native Firebase module with mocks and looks at the calls it
 * gets; the second switches Firebase off and lets the collector sink post to a real local server;
 * the last checks on its own how a batch is cut into pieces. The sinks and the app-state
 * subscription live in module variables, so they are cleared between tests, and a test has to call
 * initializeAnalytics before it logs anything.
 */
import { getApps } from '@react-native-firebase/app';
import { getAnalytics, logEvent } from '@react-native-firebase/analytics';
import { AppState, type AppStateStatus, Platform } from 'react-native';

import { config } from '../../config';
import { useNodeFetch } from '../../testing/node_fetch';
import { type RecordingServer, startRecordingServer } from '../../testing/recording_server';
import { type AnalyticsEvent, batchPieces, clearAnalyticsSinks, initializeAnalytics, logFirebaseEvent } from './analytics';

// The native SDK's module as a build with its Firebase files would have it.
jest.mock('@react-native-firebase/app', () => ({ getApps: jest.fn(() => [{ name: '[DEFAULT]' }]) }));
// getAnalytics hands out a recognisable object, so the assertions can tell that logEvent received
// this very instance as its first argument.
jest.mock('@react-native-firebase/analytics', () => ({
  getAnalytics: jest.fn(() => ({ native: true })),
  logEvent: jest.fn(),
}));
// The JS SDK must never be loaded on a phone.
jest.mock('firebase/analytics', () => {
  // initializeAnalytics swallows a failed import, so this error would not surface by itself: the
  // sink would be missing and the test that counts native logEvent calls would fail.
  throw new Error('the JS SDK was loaded');
});

const flush = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  clearAnalyticsSinks();
  // A reset, not a mere clearing of calls: one test leaves an implementation that throws, which
  // would otherwise last into the next.
  jest.mocked(logEvent).mockReset();
  jest.mocked(getApps).mockReturnValue([{ name: '[DEFAULT]' }] as never);
});

describe('analytics on a phone', () => {
  it('sends each event with its cleaned parameters through the native module', async () => {
    expect(Platform.OS).not.toBe('web');
    await initializeAnalytics();
    // One value per rule of cleanParameters: short text kept, 150 characters cut to 100, a number
    // left as a number, null dropped with its key.
    logFirebaseEvent('screen_view', { screen_name: 'LoginPage', long: 'x'.repeat(150), n: 2.5, gone: null });
    logFirebaseEvent('LoginButton_backend_call');
    await flush();
    expect(getAnalytics).toHaveBeenCalled();
    expect(jest.mocked(logEvent).mock.calls).toEqual([
      [{ native: true }, 'screen_view', { screen_name: 'LoginPage', long: 'x'.repeat(100), n: 2.5 }],
      [{ native: true }, 'LoginButton_backend_call', {}],
    ]);
  });

  it('sends nothing when the build carries no Firebase configuration', async () => {
    jest.mocked(getApps).mockReturnValue([]);
    await initializeAnalytics();
    logFirebaseEvent('screen_view', { screen_name: 'LoginPage' });
    expect(logEvent).not.toHaveBeenCalled();
  });

  it('keeps failures of the native module from the caller', async () => {
    // Throws for the first initialisation only; the second one below gets the app list set in
    // beforeEach and adds its sink.
    jest.mocked(getApps).mockImplementationOnce(() => {
      throw new Error('Native module RNFBAppModule not found');
    });
    await expect(initializeAnalytics()).resolves.toBeUndefined();

    jest.mocked(logEvent).mockImplementation(() => {
      throw new Error('rejected name');
    });
    await initializeAnalytics();
    expect(() => logFirebaseEvent('a name the service refuses')).not.toThrow();
    // One call, not two: the initialisation that failed left no sink behind.
    expect(logEvent).toHaveBeenCalledTimes(1);
  });
});

describe('the collector on a phone', () => {
  let server: RecordingServer;
  useNodeFetch();
  beforeAll(async () => {
    server = await startRecordingServer();
  });
  afterAll(() => server.close());
  beforeEach(() => {
    server.requests.length = 0;
    // Without a Firebase app there is no native sink, which leaves the collector as the one place
    // events go.
    jest.mocked(getApps).mockReturnValue([]);
    // Read when initializeAnalytics runs, so it has to be set before that call.
    (config as { analyticsCollector?: string }).analyticsCollector = `${server.url}/dev/analytics`;
  });
  afterEach(() => {
    (config as { analyticsCollector?: string }).analyticsCollector = undefined;
    clearAnalyticsSinks();
  });

  // Plays the system's part by calling the change handler registered last, which belongs to the
  // current test's initializeAnalytics; handlers of earlier tests may still be among the recorded
  // calls.
  const appGoes = (state: AppStateStatus) => {
    const calls = jest.mocked(AppState.addEventListener).mock.calls.filter(([type]) => type === 'change');
    (calls.at(-1)![1] as (s: AppStateStatus) => void)(state);
  };
  // Polls for about 2 s at most (100 waits of 20 ms), then returns whatever arrived, so a missing
  // batch shows up as a failed comparison and not as a hang.
  const received = async (count: number) => {
    for (let i = 0; i < 100 && server.requests.length < count; i++) await new Promise((r) => setTimeout(r, 20));
    return server.requests.map((r) => JSON.parse(r.body.toString('utf8')) as { name: string }[]);
  };

  it.each<AppStateStatus>(['background', 'inactive'])('sends the events still waiting for their batch as soon as the app goes %s, in order', async (state) => {
    await initializeAnalytics();
    logFirebaseEvent('LOGIN_PAGE_PAGE_LoginButton_ON_TAP');
    logFirebaseEvent('LoginButton_validate_form');
    // A spy without a replacement still calls the real fetch, so the batch reaches the server as
    // well as being counted.
    const sent = jest.spyOn(globalThis, 'fetch');
    appGoes(state);
    // At once, not at the batch's own timer.
    expect(sent).toHaveBeenCalledTimes(1);
    sent.mockRestore();
    const batches = await received(1);
    expect(batches).toEqual([
      [
        { name: 'LOGIN_PAGE_PAGE_LoginButton_ON_TAP', params: {} },
        { name: 'LoginButton_validate_form', params: {} },
      ],
    ]);
    expect(server.last().headers['content-type']).toBe('application/json');

    // Nothing is sent twice, and coming back sends nothing.
    appGoes('active');
    // Longer than the 250 ms batch delay: a timer that outlived the flush would have fired by now.
    await new Promise((r) => setTimeout(r, 400));
    expect(server.requests).toHaveLength(1);
  });

  it('sends nothing on leaving when nothing waits, and batches again afterwards', async () => {
    await initializeAnalytics();
    // The queue is empty, so flush returns before sending; the event logged next has to start a
    // timer of its own.
    appGoes('background');
    logFirebaseEvent('screen_view', { screen_name: 'LoginPage' });
    const batches = await received(1);
    expect(batches).toEqual([[{ name: 'screen_view', params: { screen_name: 'LoginPage' } }]]);
  });
});

describe('batchPieces', () => {
  const event = (name: string, text = ''): AnalyticsEvent => ({ name, params: text ? { text } : {} });
  it('keeps every event once, in order, in pieces under the limit', () => {
    // 'é' is one character but two bytes. An event here takes about 135 bytes with its comma, so 7
    // fit under 1000 (2 + 7 × 135 = 947) and an eighth would not. Counting characters would let 11
    // in and overrun the limit.
    const batch = Array.from({ length: 40 }, (_, i) => event(`e${i}`, 'é'.repeat(50)));
    const pieces = batchPieces(batch, 1000);
    expect(pieces.length).toBeGreaterThan(1);
    for (const piece of pieces) expect(Buffer.byteLength(piece)).toBeLessThanOrEqual(1000);
    expect(pieces.flatMap((p) => JSON.parse(p) as unknown[])).toEqual(batch);
  });

  it.each<[string, AnalyticsEvent[], string[] | null]>([
    ['an empty batch', [], []],
    ['a small batch', [event('a'), event('b')], ['[{"name":"a","params":{}},{"name":"b","params":{}}]']],
    ['an event larger than the limit, alone', [event('a'), event('big', 'x'.repeat(300)), event('c')], null],
  ])('%s', (_label, batch, expected) => {
    // With a limit of 200, the 300-character event closes the piece holding 'a', goes alone
    // because a piece accepts its first event whatever the size, and makes 'c' open a third piece.
    const pieces = batchPieces(batch, 200);
    if (expected) expect(pieces).toEqual(expected);
    else expect(pieces.map((p) => (JSON.parse(p) as { name: string }[]).map((e) => e.name))).toEqual([['a'], ['big'], ['c']]);
  });
});
