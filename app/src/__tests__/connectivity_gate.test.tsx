import NetInfo from '@react-native-community/netinfo';
import { act, screen } from '@testing-library/react-native';

import { connectivityGate, OFFLINE_MESSAGE } from '../components/connectivity_gate';
import { NuvelModel } from '../nuvel/nuvel_model';
import { currentNuvelTheme } from '../nuvel/nuvel_theme';
import { currentSnackBar } from '../nuvel/snack_bar';
import { currentRouteName, renderApp, resetApp, settle, stackNames } from '../testing/app';
import { useFakeClock } from '../testing/fake_clock';

useFakeClock();

beforeEach(resetApp);

afterEach(() => {
  jest.mocked(NetInfo.refresh).mockReset();
});

describe('the connectivity gate of a screen opened without network', () => {
  it('logs its events in order, keeps the answer, pushes the login screen and shows the message', async () => {
    jest.mocked(NetInfo.refresh).mockResolvedValue({ isConnected: false, isInternetReachable: false } as never);
    // A screen without a gate of its own, so only this call runs one.
    const { events } = await renderApp({ at: 'CardFormPage', signedIn: { uid: '8', token: 'tok' } });
    // A model shown outside any screen counts as in front.
    const model = new (class extends NuvelModel {
      isOnline: boolean | undefined;
    })();
    model.attach(() => {});
    const from = events.length;

    let online: boolean | undefined;
    await act(async () => {
      online = await connectivityGate(model, 'BOX_PAGE_BoxPage_ON_INIT_STATE', 'BoxPage');
    });
    await settle();

    expect(online).toBe(false);
    expect(model.isOnline).toBe(false);
    expect(events.slice(from)).toEqual([
      'BOX_PAGE_BoxPage_ON_INIT_STATE',
      'BoxPage_custom_action',
      'BoxPage_navigate_to',
      'BoxPage_show_snack_bar',
      'screen_view', // the login screen's own
    ]);
    expect(currentRouteName()).toBe('LoginPage');
    // Pushed on top: the screen that ran the gate is still below.
    expect(stackNames()?.slice(-2)).toEqual(['CardFormPage', 'LoginPage']);
    expect(currentSnackBar()).toMatchObject({ text: OFFLINE_MESSAGE, background: currentNuvelTheme().error });
    expect(screen.getByText(OFFLINE_MESSAGE)).toBeOnTheScreen();
  });
});
