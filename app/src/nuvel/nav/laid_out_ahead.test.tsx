/*
 * Checks the life of a screen that is drawn hidden before anyone navigates to it, on a real native
 * stack driven through the shared navigation ref. The home screen writes what happens to it into
 * one module-level record, which each test compares before and after a push, a drop or a second
 * request. The stack has to be rendered first, because the navigation calls do nothing until the
 * ref is ready.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render, screen } from '@testing-library/react-native';
import { useRef, useState } from 'react';
import { Text } from 'react-native';

import { useFakeClock } from '../../testing/fake_clock';
import { NuvelModel, createModel, useOnPageLoad } from '../nuvel_model';
import { useScreenFocused, useWhenShown } from '../screen_focus';
import { type RootParamList, dropPreloaded, isPreloadedRoute, navigationRef, pop, preloadNamed, pushNamed } from './nav';

// A login-like screen in front, and a home screen that counts what it did.
const Stack = createNativeStackNavigator<RootParamList>();

/**
 * Shared by all instances of Home, so a second mount adds to the same counts.
 */
const home = { mounts: 0, loads: 0, appeared: 0, focused: [] as boolean[] };

class HomeModel extends NuvelModel {}

function Home() {
  createModel(HomeModel);
  // A state initializer runs once per mounted instance, so redraws leave this count alone.
  useState(() => home.mounts++);
  const whenShown = useWhenShown();
  // Asks for the callback once per instance, although the body runs again on each redraw.
  const asked = useRef(false);
  if (!asked.current) {
    asked.current = true;
    whenShown(() => home.appeared++);
  }
  // One entry per render, so a single focused render while hidden would show up.
  home.focused.push(useScreenFocused());
  useOnPageLoad(() => {
    home.loads++;
  });
  return <Text>Accueil</Text>;
}

function Login() {
  return <Text>Connexion</Text>;
}

function renderStack() {
  render(
    <NavigationContainer ref={navigationRef}>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="LoginPage" component={Login} />
        <Stack.Screen name="DashboardPage" component={Home} />
        <Stack.Screen name="RegisterPage">{() => <Text>Inscription</Text>}</Stack.Screen>
      </Stack.Navigator>
    </NavigationContainer>,
  );
}

const idle = () => act(async () => jest.advanceTimersByTime(5000));
/**
 * Read from the navigator's own state, apart from the map behind isPreloadedRoute, so the tests
 * can check that both agree.
 */
const laidOutKeys = () => ((navigationRef.getRootState() as { preloadedRoutes?: { key: string }[] } | undefined)?.preloadedRoutes ?? []).map((r) => r.key);
/**
 * Finds the text even in a hidden screen: null means that it is not drawn at all.
 */
const hidden = () => screen.queryByText('Accueil', { includeHiddenElements: true });

useFakeClock();

beforeEach(() => {
  // Fills the same object, as Home holds a reference to it, but with a new focused array.
  Object.assign(home, { mounts: 0, loads: 0, appeared: 0, focused: [] });
});

describe('a screen laid out ahead of its showing', () => {
  async function layOutHome(): Promise<string> {
    renderStack();
    const key = await act(async () => preloadNamed('DashboardPage'));
    await idle();
    // Stops here when no key came back, before a test compares against undefined.
    if (key === undefined) throw new Error('nothing laid out');
    return key;
  }

  it('draws hidden and does nothing until pushed; the push shows that very screen', async () => {
    const key = await layOutHome();
    expect(hidden()).not.toBeNull();
    // The default query skips hidden elements, so with the line above this means drawn but not
    // visible.
    expect(screen.queryByText('Accueil')).toBeNull();
    expect(laidOutKeys()).toEqual([key]);
    expect(isPreloadedRoute(key)).toBe(true);
    expect(home).toMatchObject({ mounts: 1, loads: 0, appeared: 0 });
    expect(home.focused.every((f) => !f)).toBe(true);

    await act(async () => void pushNamed('DashboardPage'));
    await idle();
    // The same key, with mounts still at 1 below, proves that the push reused the waiting screen.
    expect(navigationRef.getCurrentRoute()?.key).toBe(key);
    expect(isPreloadedRoute(key)).toBe(false);
    expect(home).toMatchObject({ mounts: 1, loads: 1, appeared: 1 });
    expect(home.focused[home.focused.length - 1]).toBe(true);
    // Back and forth: a visit of its own, as any screen.
    await act(async () => pop());
    await act(async () => void pushNamed('DashboardPage'));
    await idle();
    // The pop removed the first instance, so this push mounts a new one and each count goes from 1
    // to 2.
    expect(home).toMatchObject({ mounts: 2, loads: 2, appeared: 2 });
  });

  it('goes unseen when dropped: no on-load, no appearance, and another screen pushed meanwhile is not disturbed', async () => {
    const key = await layOutHome();
    await act(async () => void pushNamed('RegisterPage'));
    await act(async () => dropPreloaded(key));
    await idle();
    expect(hidden()).toBeNull();
    expect(laidOutKeys()).toEqual([]);
    expect(isPreloadedRoute(key)).toBe(false);
    // Dropping resets the root state without the waiting route, and the screen in front has to
    // survive that.
    expect(navigationRef.getCurrentRoute()?.name).toBe('RegisterPage');
    expect(home).toMatchObject({ mounts: 1, loads: 0, appeared: 0 });
    // Dropping twice, or what is gone, does nothing.
    await act(async () => dropPreloaded(key));
    expect(navigationRef.getCurrentRoute()?.name).toBe('RegisterPage');
  });

  it('is laid out once for two requests', async () => {
    const first = await layOutHome();
    const second = await act(async () => preloadNamed('DashboardPage'));
    expect(second).toBe(first);
    expect(laidOutKeys()).toEqual([first]);
    expect(home.mounts).toBe(1);
  });
});
