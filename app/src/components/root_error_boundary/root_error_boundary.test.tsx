import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { initializeCrashReporting } from '../../backend/crash_reporting/crash_reporter';
import { addAnalyticsSink, clearAnalyticsSinks, type AnalyticsEvent } from '../../backend/firebase_analytics/analytics';
import { reportError, setErrorSink } from '../../nuvel/report_error';
import { ERROR_MESSAGE, ERROR_TITLE, RETRY_LABEL, RootErrorBoundary } from './root_error_boundary';

const mockApps: object[] = [];
const mockCrashlytics = { log: jest.fn(), recordError: jest.fn() };
jest.mock('@react-native-firebase/app', () => ({ getApps: () => mockApps }));
jest.mock('@react-native-firebase/crashlytics', () => ({
  getCrashlytics: () => 'crashlytics',
  log: (_: unknown, message: string) => mockCrashlytics.log(message),
  recordError: (_: unknown, error: Error) => mockCrashlytics.recordError(error),
}));

const fault = new Error('cannot read amount of undefined');
let broken = true;
function Amount() {
  if (broken) throw fault;
  return <Text>1 000 FCFA</Text>;
}

function renderBroken() {
  broken = true;
  return render(
    <RootErrorBoundary>
      <Amount />
    </RootErrorBoundary>,
  );
}

beforeEach(() => {
  jest.clearAllMocks();
  // React logs the caught error; the test means it
  jest.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  jest.restoreAllMocks();
  setErrorSink(undefined);
});

describe('the root error boundary', () => {
  it('shows the French message in place of a screen that failed to render, and reports the error to Crashlytics', async () => {
    mockApps.splice(0, mockApps.length, { name: '[DEFAULT]' });
    await initializeCrashReporting();
    renderBroken();

    expect(screen.getByText(ERROR_TITLE)).toBeTruthy();
    expect(screen.getByText(ERROR_MESSAGE)).toBeTruthy();
    expect(screen.queryByText('1 000 FCFA')).toBeNull();
    expect(mockCrashlytics.recordError).toHaveBeenCalledTimes(1);
    expect(mockCrashlytics.recordError).toHaveBeenCalledWith(fault);
    expect(mockCrashlytics.log).toHaveBeenCalledWith('root_boundary in Amount');
  });

  it('a failed screen action, never shown, still reaches Crashlytics once the reporter is set up', async () => {
    mockApps.splice(0, mockApps.length, { name: '[DEFAULT]' });
    await initializeCrashReporting();
    const failure = new Error('reply not readable');
    jest.spyOn(console, 'warn').mockImplementation(() => {});
    reportError(failure);
    expect(mockCrashlytics.recordError).toHaveBeenCalledWith(failure);
    expect(mockCrashlytics.log).toHaveBeenCalledWith('screen_action');
  });

  it('"Réessayer" lays the app out again; a fault that stays shows the message again', async () => {
    renderBroken();
    fireEvent.press(screen.getByRole('button', { name: RETRY_LABEL }));
    expect(screen.getByText(ERROR_TITLE)).toBeTruthy();

    broken = false;
    fireEvent.press(screen.getByRole('button', { name: RETRY_LABEL }));
    expect(screen.getByText('1 000 FCFA')).toBeTruthy();
    expect(screen.queryByText(ERROR_TITLE)).toBeNull();
  });
});

describe('the browser reports a caught error as an analytics event', () => {
  // the browser's reporter, which these phone runs would not pick
  const { CRASH_EVENT, reportCrash: reportToAnalytics } = jest.requireActual<typeof import('../../backend/crash_reporting/crash_reporter')>(
    '../../backend/crash_reporting/crash_reporter.ts',
  );
  afterEach(() => clearAnalyticsSinks());

  it.each([
    { thrown: fault, name: 'Error', message: fault.message },
    { thrown: 'plain text', name: 'Error', message: 'plain text' },
    { thrown: { code: 7 }, name: 'Error', message: '{"code":7}' },
  ])('$thrown', ({ thrown, name, message }) => {
    const events: AnalyticsEvent[] = [];
    addAnalyticsSink((e) => void events.push(e));
    reportToAnalytics(thrown, { where: 'root_boundary', component: 'Amount' });
    expect(events).toEqual([{ name: CRASH_EVENT, params: { where: 'root_boundary', component: 'Amount', error_name: name, error_message: message } }]);
  });
});
