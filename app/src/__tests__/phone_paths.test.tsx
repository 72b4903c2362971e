// Paths that differ between the two phones, checked on each (both jest
// projects): press feedback, and where the backend token is kept.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, render, screen } from '@testing-library/react-native';
import * as SecureStore from 'expo-secure-store';
import { Platform, type StyleProp, StyleSheet, Text, type ViewStyle } from 'react-native';

import { NuvelAppState } from '../app_state';
import { CustomAuthManager } from '../auth/custom_auth/custom_auth_manager';
import { NuvelIconButton } from '../nuvel/nuvel_icon_button';
import { NuvelButtonWidget } from '../nuvel/nuvel_widgets';
import { resetApp } from '../testing/app';

/**
 * Waits for one zero-delay timer inside act, so promise work started by writes nobody awaits can
 * run before the assertions. It needs real timers: a faked setTimeout would not fire by itself.
 */
const flush = () => act(async () => new Promise((r) => setTimeout(r, 0)));

describe(`press feedback on ${Platform.OS}`, () => {
  it.each([
    [
      'a button',
      <NuvelButtonWidget key="b" text="Connexion" onPressed={() => {}} testID="target" options={{ color: '#105DFB', textStyle: { color: '#ffffff' } }} />,
    ],
    ['an icon button', <NuvelIconButton key="i" icon={<Text>‹</Text>} onPressed={() => {}} accessibilityLabel="Retour" testID="target" />],
  ])('%s: a ripple on Android, a dimmed press on iOS', (_label, element) => {
    render(element);
    // the pressable itself: the one whose style follows the press
    const pressable = screen.UNSAFE_root.findAll((n: { props: { style?: unknown } }) => typeof n.props.style === 'function')[0];
    // The look the platform draws while a finger is down.
    const pressedStyle = StyleSheet.flatten((pressable.props.style as (s: { pressed: boolean }) => StyleProp<ViewStyle>)({ pressed: true }));
    if (Platform.OS === 'android') {
      expect(pressable.props.android_ripple).toEqual(expect.objectContaining({ borderless: false }));
      expect(pressedStyle.opacity).toBeUndefined();
    } else {
      expect(pressedStyle.opacity).toBeLessThan(1);
    }
  });
});

describe(`the backend token on ${Platform.OS}`, () => {
  beforeEach(resetApp);

  it('lives in the secure store, both copies, and never in plain storage', async () => {
    await CustomAuthManager.instance.initialize();
    await NuvelAppState.instance.initializePersistedState();
    await CustomAuthManager.instance.signIn('12', 'tok-secret');
    NuvelAppState.instance.token = 'tok-secret';
    await flush();
    const secure = (SecureStore as unknown as { __store: Map<string, string> }).__store;
    expect([...secure.keys()].sort()).toEqual(['_auth_authentication_token_', 'nuvel_token']);
    const plain = await AsyncStorage.multiGet(await AsyncStorage.getAllKeys());
    expect(plain.filter(([, v]) => v?.includes('tok-secret'))).toEqual([]);
    // Kept on this phone: never in an iPhone backup, never restored on another phone.
    const writes = (SecureStore.setItemAsync as jest.Mock).mock.calls.filter(([, v]) => String(v).includes('tok-secret'));
    expect(writes.length).toBeGreaterThanOrEqual(2);
    for (const [, , options] of writes) expect(options).toEqual({ keychainAccessible: SecureStore.WHEN_UNLOCKED_THIS_DEVICE_ONLY });
  });
});
