/*
 * Checks on rendered trees that a screen can refuse Android's back button, and that a tap on empty
 * space puts the keyboard away. The back tests swap BackHandler's registration for a local list,
 * simulate a press by asking those handlers, then read the outcome from the navigator's current
 * route. The keyboard test counts calls to a mocked Keyboard.dismiss.
 */
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { BackHandler, Keyboard, Platform, Pressable, Text, View } from 'react-native';

import { DismissKeyboardArea } from './dismiss_keyboard_area';
import { useRefuseSystemBack } from './system_back';

describe('useRefuseSystemBack', () => {
  type Params = { Home: undefined; Deposit: undefined; Top: undefined };
  const Stack = createNativeStackNavigator<Params>();
  const ref = createNavigationContainerRef<Params>();

  function Deposit() {
    useRefuseSystemBack();
    return <Text>Dépôt</Text>;
  }

  // As Android does: the latest listener first, until one takes the press.
  type Handler = Parameters<typeof BackHandler.addEventListener>[1];
  let handlers: Handler[];
  // Copies the list first, since reverse works in place and a handler may be removed during the
  // press; some stops at the first that returns true.
  const pressBack = () => act(async () => void [...handlers].reverse().some((h) => h({} as never)));
  beforeEach(() => {
    handlers = [];
    jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_, handler) => {
      handlers.push(handler);
      return { remove: () => handlers.splice(handlers.indexOf(handler), 1) };
    });
  });
  // Puts back Platform.OS too, so one test's platform does not leak into the next.
  afterEach(() => jest.restoreAllMocks());

  async function showDeposit() {
    render(
      <NavigationContainer ref={ref}>
        <Stack.Navigator initialRouteName="Home">
          <Stack.Screen name="Home">{() => <Text>Accueil</Text>}</Stack.Screen>
          <Stack.Screen name="Deposit" component={Deposit} />
          <Stack.Screen name="Top">{() => <Text>Dessus</Text>}</Stack.Screen>
        </Stack.Navigator>
      </NavigationContainer>,
    );
    await act(async () => ref.navigate('Deposit'));
  }

  it('on Android the back button does nothing while the screen is in front, and works again above it', async () => {
    // Replaced before rendering, because the platform is read when the focus effect registers the
    // handler.
    jest.replaceProperty(Platform, 'OS', 'android');
    await showDeposit();
    await pressBack();
    expect(ref.getCurrentRoute()?.name).toBe('Deposit');

    await act(async () => ref.navigate('Top'));
    // Deposit withdrew its refusal on losing focus, so this press pops Top; Deposit then regains
    // focus and refuses the next one.
    await pressBack();
    expect(ref.getCurrentRoute()?.name).toBe('Deposit');
    await pressBack();
    expect(ref.getCurrentRoute()?.name).toBe('Deposit');
  });

  it('never blocks the back action elsewhere', async () => {
    jest.replaceProperty(Platform, 'OS', 'ios');
    await showDeposit();
    // Deposit registers nothing on this platform, so the navigator's own handler takes the press
    // and pops to Home.
    await pressBack();
    expect(ref.getCurrentRoute()?.name).toBe('Home');
  });
});

describe('DismissKeyboardArea on a phone', () => {
  it('removes the keyboard on a tap on empty space, never on a tap that a button takes', () => {
    const dismiss = jest.spyOn(Keyboard, 'dismiss').mockImplementation(() => {});
    const pressed = jest.fn();
    render(
      <DismissKeyboardArea>
        <View testID="empty" style={{ height: 100 }} />
        <Pressable onPress={pressed}>
          <Text>Connexion</Text>
        </Pressable>
      </DismissKeyboardArea>,
    );
    fireEvent.press(screen.getByText('Connexion'));
    expect(pressed).toHaveBeenCalledTimes(1);
    expect(dismiss).not.toHaveBeenCalled();
    fireEvent.press(screen.getByTestId('empty'));
    expect(dismiss).toHaveBeenCalledTimes(1);
  });
});
