import { type ComponentType, memo, useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { override, useNuvelTheme } from '../nuvel_theme';
import { NuvelButtonWidget } from '../nuvel_widgets';

export type LazyScreen<P extends object> = ComponentType<P> & {
  /** Starts loading the screen's code without showing it. */
  prefetch(): Promise<unknown>;
};

const lazyScreens: LazyScreen<object>[] = [];

export const LOAD_FAILED_MESSAGE = 'Veuillez vérifier votre connexion svp !';

/**
 * A screen whose code is loaded the first time it is shown (its own chunk in
 * the web build), on the theme's background meanwhile:
 *   lazyScreen(() => import('./pages/card/card_form_page/card_form_page_widget').then((m) => m.CardFormPageWidget))
 * A download that fails (slow or lost line) shows the connection message and
 * "Réessayer" in the screen's place; it never takes the app down.
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  let loaded: ComponentType<P> | undefined;
  let loading: Promise<ComponentType<P>> | undefined;
  const once = () =>
    (loading ??= load().then(
      (screen) => (loaded = screen),
      (e: unknown) => {
        loading = undefined; // tried again on the next visit or "Réessayer"
        throw e;
      },
    ));

  function LazyPage(props: P) {
    const [Screen, setScreen] = useState<ComponentType<P> | undefined>(() => loaded);
    const [failed, setFailed] = useState(false);
    const [attempt, setAttempt] = useState(0);
    useEffect(() => {
      if (Screen) return;
      let shown = true;
      once().then(
        (screen) => shown && setScreen(() => screen),
        () => shown && setFailed(true),
      );
      return () => {
        shown = false;
      };
    }, [Screen, attempt]);

    if (Screen) return <Screen {...props} />;
    if (failed) {
      return (
        <LoadFailed
          onRetry={() => {
            setFailed(false);
            setAttempt((n) => n + 1);
          }}
        />
      );
    }
    return <Blank />;
  }
  // A screen redraws itself; its host redrawing (the tab shell measuring its bar) passes it by.
  const screen = Object.assign(memo(LazyPage) as unknown as ComponentType<P>, { prefetch: () => once() });
  lazyScreens.push(screen as LazyScreen<object>);
  return screen;
}

/** Loads every lazy screen's code, one after the other; for idle time after the first screen shows. */
export async function prefetchLazyScreens(): Promise<void> {
  for (const screen of lazyScreens) {
    try {
      await screen.prefetch();
    } catch {
      // offline: the screen loads when it is visited
    }
  }
}

function Blank() {
  const theme = useNuvelTheme();
  return <View style={{ flex: 1, backgroundColor: theme.primaryBackground }} />;
}

function LoadFailed({ onRetry }: { onRetry: () => void }) {
  const theme = useNuvelTheme();
  return (
    <View style={[styles.failed, { backgroundColor: theme.primaryBackground }]} role="main">
      <Text style={[override(theme.bodyMedium, { fontFamily: 'Inter' }), styles.message]}>{LOAD_FAILED_MESSAGE}</Text>
      <NuvelButtonWidget
        text="Réessayer"
        onPressed={onRetry}
        showLoadingIndicator={false}
        options={{
          height: 44,
          padding: { horizontal: 24 },
          color: theme.primary,
          textStyle: override(theme.titleSmall, { fontFamily: 'Inter', color: '#ffffff' }),
          borderRadius: 8,
          elevation: 0,
        }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  failed: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  message: { textAlign: 'center', marginBottom: 16 },
});
