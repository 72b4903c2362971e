/*
 * Tests what a screen's model lets through while its screen is in front, hidden under another, or
 * gone. Pressing "Envoyer" starts `actAfterReply`, which parks on `reply`; a test then changes the
 * stack, resolves `reply`, and reads the outcome from `done`, `names()` and `currentSnackBar()`.
 * The press must come before the stack change, since it is the waiting action that is under test.
 * `home`, `reply` and `done` are shared by the whole file: rendering `Home` sets the first, and
 * `beforeEach` renews the other two. Later groups drive a model without a screen, repeated taps,
 * and the load sequence.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import { deferred } from '../testing/deferred';
import { useFakeClock } from '../testing/fake_clock';
import { type InstantTimer } from './instant_timer';
import { PUSH_SETTLE_MS, type RootParamList, navigationRef, pop, pushNamed } from './nav/nav';
import type { DialogController } from './nuvel_dialog';
import { NuvelModel, createModel, useOnPageLoad } from './nuvel_model';
import { currentSnackBar, hideSnackBar } from './snack_bar';

// A small stack on the app's own navigation handle: "DashboardPage" starts an
// action that waits on `reply`, the other routes are plain screens.
const Stack = createNativeStackNavigator<RootParamList>();

class HomeModel extends NuvelModel {
  loads = 0;
  redraws = 0;
  dialogBox: DialogController = this.dialog();
}

/**
 * Keeps pointing at the last rendered model after its screen is popped, which is how a test can
 * still read `mounted` as false.
 */
let home: HomeModel;
let reply: { promise: Promise<void>; resolve: () => void };
const done: string[] = [];

/** What a screen's action does once its reply is in: every kind of continuation, each through the model. */
async function actAfterReply(m: HomeModel): Promise<void> {
  // `reply` is read when the button is pressed, so the action waits on the promise that
  // `beforeEach` made for this test.
  await reply.promise;
  // `push` and `snack` report whether they were accepted, and a refusal leaves no entry in `done`.
  // Pushing first means the steps below run with another route already on top.
  if (m.nav.push('BoxPage2')) done.push('navigate');
  if (m.snack('Opération effectuée.', { background: 'green' })) done.push('snack');
  // The entry is made inside the callback, so it also proves that `safeSetState` ran it.
  m.safeSetState(() => {
    m.redraws++;
    done.push('page state');
  });
  // `open` is called without looking at a result; whether it took effect is read from `isOpen`.
  m.dialogBox.open();
  if (m.dialogBox.isOpen) done.push('dialog');
  // A timer left running would add "tick" to `done` as soon as the clock moves 1000 ms.
  if (m.periodic(1000, () => done.push('tick')).isActive) done.push('timer');
}

function Home() {
  const m = createModel(HomeModel);
  home = m;
  useOnPageLoad(() => {
    m.loads++;
  });
  return (
    <>
      <Pressable accessibilityRole="button" onPress={() => void actAfterReply(m)}>
        <Text>Envoyer</Text>
      </Pressable>
      <Pressable accessibilityRole="button" onPress={() => m.nav.push('BoxPage2')}>
        <Text>Dépôt</Text>
      </Pressable>
    </>
  );
}

function Plain({ label }: { label: string }) {
  const m = createModel(PlainModel);
  return (
    <Pressable accessibilityRole="button" onPress={() => m.nav.safePop()}>
      <Text>{label}</Text>
    </Pressable>
  );
}
class PlainModel extends NuvelModel {}

/**
 * Routes are listed from bottom to top and the last is in front: `['LoginPage', 'DashboardPage']`
 * gives index 1, so the dashboard covers the login and a pop has somewhere to go.
 */
function renderStack(initial: { routes: (keyof RootParamList)[] } = { routes: ['DashboardPage'] }) {
  render(
    <NavigationContainer ref={navigationRef} initialState={{ index: initial.routes.length - 1, routes: initial.routes.map((name) => ({ name })) }}>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="DashboardPage" component={Home} />
        <Stack.Screen name="BoxPage2">{() => <Plain label="Caisses" />}</Stack.Screen>
        <Stack.Screen name="LoginPage">{() => <Plain label="Connexion" />}</Stack.Screen>
      </Stack.Navigator>
    </NavigationContainer>,
  );
}

/**
 * Route names from bottom to top, or undefined while the container has no root state.
 */
const names = () => navigationRef.getRootState()?.routes.map((r) => r.name);

useFakeClock();

// The snack bar and `done` are module state and outlive a test. A `reply` already resolved would
// let the next action run on without waiting.
beforeEach(() => {
  reply = deferred();
  done.length = 0;
  hideSnackBar();
});

describe('a continuation that comes back after an await', () => {
  it('acts in full, in order, while its screen is still in front', async () => {
    renderStack();
    await act(async () => fireEvent.press(screen.getByText('Envoyer')));
    await act(async () => reply.resolve());
    // The navigation does not hide the screen from the steps of the same continuation.
    expect(done).toEqual(['navigate', 'snack', 'page state', 'dialog', 'timer']);
    expect(names()).toEqual(['DashboardPage', 'BoxPage2']);
    expect(currentSnackBar()?.text).toBe('Opération effectuée.');
  });

  it('does nothing once its screen is gone: no navigation, message, page state, dialog or timer', async () => {
    renderStack({ routes: ['LoginPage', 'DashboardPage'] });
    await act(async () => fireEvent.press(screen.getByText('Envoyer')));
    await act(async () => pop());
    expect(home.mounted).toBe(false);
    await act(async () => reply.resolve());
    // Five periods of the 1000 ms timer, enough for a surviving one to show up as "tick" in
    // `done`.
    await act(async () => jest.advanceTimersByTime(5000));
    expect(done).toEqual([]);
    expect(names()).toEqual(['LoginPage']);
    expect(currentSnackBar()).toBeNull();
  });

  it('neither navigates nor messages from a screen hidden under another, and does the rest', async () => {
    renderStack();
    await act(async () => fireEvent.press(screen.getByText('Envoyer')));
    await act(async () => pushNamed('LoginPage'));
    await act(async () => reply.resolve());
    // A hidden screen is still mounted, so its state, dialog and timer go on; `push` and `snack`
    // returned false and left no entry.
    expect(done).toEqual(['page state', 'dialog', 'timer']);
    expect(names()).toEqual(['DashboardPage', 'LoginPage']);
    expect(currentSnackBar()).toBeNull();
    // Back in front, the screen acts again.
    await act(async () => pop());
    expect(home.active).toBe(true);
    expect(home.snack('De retour.', { background: 'green' })).toBe(true);
  });
});

describe('a disposed model', () => {
  // Built with `new` instead of `createModel`, so the tests call `attach` and `dispose`
  // themselves.
  class Orphan extends NuvelModel {}

  it('starts no timer, schedules no debounce, opens no dialog and ends what it is given', () => {
    const m = new Orphan();
    m.attach(() => {});
    m.dispose();
    const tick = jest.fn();
    const timer: InstantTimer = m.periodic(1000, tick);
    const settled = jest.fn();
    m.debounce('amount', 200, settled);
    // Asking a disposed model for a dialog still returns a controller, but opening it has no
    // effect.
    const dialog = m.dialog();
    dialog.open();
    // `own` hands back its argument; as the model is already over, it disposes of it at once,
    // exactly one time.
    const late = m.own({ dispose: jest.fn() });
    // Well past the 200 ms debounce and ten timer periods, so silence here means nothing was
    // scheduled.
    jest.advanceTimersByTime(10_000);
    expect(timer.isActive).toBe(false);
    expect(tick).not.toHaveBeenCalled();
    expect(settled).not.toHaveBeenCalled();
    expect(dialog.isOpen).toBe(false);
    expect(late.dispose).toHaveBeenCalledTimes(1);
    expect([m.mounted, m.active, m.snack('x', { background: 'red' })]).toEqual([false, false, false]);
  });

  it('closes its dialogs with it', () => {
    const m = new Orphan();
    const dialog = m.dialog();
    dialog.open();
    m.dispose();
    expect(dialog.isOpen).toBe(false);
  });
});

describe('one screen per tap burst', () => {
  it('two taps in one frame on a control that navigates open one screen', async () => {
    renderStack();
    // Both presses share one `act`, so the second arrives before React has flushed the effects of
    // the first.
    await act(async () => {
      fireEvent.press(screen.getByText('Dépôt'));
      fireEvent.press(screen.getByText('Dépôt'));
    });
    expect(names()).toEqual(['DashboardPage', 'BoxPage2']);
  });

  it('a second tap after the new screen is drawn, still on the screen below, opens nothing', async () => {
    renderStack();
    // Looked up before navigating, so the second press reaches the covered screen's own button.
    const tile = screen.getByText('Dépôt');
    await act(async () => fireEvent.press(tile));
    await act(async () => fireEvent.press(tile));
    expect(names()).toEqual(['DashboardPage', 'BoxPage2']);
    // One back returns home.
    await act(async () => fireEvent.press(screen.getByText('Caisses')));
    expect(names()).toEqual(['DashboardPage']);
  });

  it('a double tap on a back button pops one screen', async () => {
    renderStack({ routes: ['DashboardPage', 'BoxPage2', 'LoginPage'] });
    const back = screen.getByText('Connexion');
    // Without the guard in `safePop`, the second press would take "BoxPage2" away as well.
    await act(async () => {
      fireEvent.press(back);
      fireEvent.press(back);
    });
    expect(names()).toEqual(['DashboardPage', 'BoxPage2']);
  });

  it('the router ignores a repeat push of the route just pushed, never a later visit', async () => {
    renderStack();
    let pushed: boolean[] = [];
    await act(async () => {
      // Calls the router directly, without a model, so the refusal of the second push comes from
      // `pushNamed` itself.
      pushed = [pushNamed('BoxPage2'), pushNamed('BoxPage2')];
    });
    expect(pushed).toEqual([true, false]);
    // Once the settle time has passed, the same name is accepted again, hence two "BoxPage2"
    // entries in the stack.
    await act(async () => jest.advanceTimersByTime(PUSH_SETTLE_MS));
    await act(async () => void pushNamed('BoxPage2'));
    expect(names()).toEqual(['DashboardPage', 'BoxPage2', 'BoxPage2']);
  });
});

describe('the load sequence of a screen', () => {
  it('runs after the first frame of a screen in front', () => {
    renderStack();
    expect(home.loads).toBe(1);
  });

  it('waits while the screen is hidden under another, then runs once when it comes to the front', async () => {
    // As opening a location does: "/" mounted under the screen asked for.
    renderStack({ routes: ['DashboardPage', 'LoginPage'] });
    expect(home.mounted).toBe(true);
    // Mounting alone does not start the load; the count moves to 1 when the pop below uncovers the
    // screen.
    expect(home.loads).toBe(0);
    await act(async () => pop());
    expect(home.loads).toBe(1);
    // Covering and uncovering the screen again must leave the count at 1.
    await act(async () => void pushNamed('LoginPage'));
    await act(async () => pop());
    expect(home.loads).toBe(1);
  });
});
