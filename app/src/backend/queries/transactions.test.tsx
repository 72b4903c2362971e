import { act, screen } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { ZarvoGroup } from '../api_requests/api_calls';
import { pop } from '../../nuvel/nav/nav';
import * as util from '../../nuvel/nuvel_util';
import { HISTORY, listReply, renderSignedIn, stubOnline, stubTransactionList } from '../../pages/transactions/home_test_utils';
import { reply, resetApp, settle, stackNames } from '../../test_utils';

beforeEach(async () => {
  jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick'] });
  await resetApp();
  jest.spyOn(util, 'getWidgetBoundingBox').mockResolvedValue({ x: 16, y: 380, width: 328, height: 90 });
});

afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

describe('the home screen content request', () => {
  it('is not sent for a home screen hidden under another; once in front it is, once', async () => {
    stubOnline();
    jest.spyOn(ZarvoGroup.getUsedBoxCall, 'call').mockResolvedValue(reply({ data: [] }));
    const { tokens } = stubTransactionList(listReply(HISTORY));
    // The app opened at a cashier list's address: the home shell is created beneath it.
    jest.spyOn(Linking, 'getInitialURL').mockResolvedValue('zarvo://boxPage2');
    // The copies of the token differ, so the content's request (app state) is told from the session check's.
    await renderSignedIn({ token: 'tok-A', sessionToken: 'tok-S' });
    expect(stackNames()).toEqual(['_initialize', 'BoxPage2']);
    expect(tokens).not.toContain('tok-A');

    await act(async () => pop());
    await settle(10);
    expect(screen.getByTestId('history-list')).toBeTruthy();
    expect(tokens.filter((t) => t === 'tok-A')).toHaveLength(1);
  });
});
