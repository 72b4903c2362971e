import { type ComponentType, Suspense, lazy } from 'react';
import { View } from 'react-native';

import { useNuvelTheme } from '../nuvel_theme';

export type LazyScreen<P extends object> = ComponentType<P> & {
  /** Starts loading the screen's code without showing it. */
  prefetch(): Promise<unknown>;
};

const lazyScreens: LazyScreen<object>[] = [];

/**
 * A screen whose code is loaded the first time it is shown (its own chunk in
 * the web build), on the theme's background meanwhile:
 *   lazyScreen(() => import('./pages/card/card_form_page/card_form_page_widget').then((m) => m.CardFormPageWidget))
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  let loading: Promise<ComponentType<P>> | undefined;
  const once = () => (loading ??= load().catch((e: unknown) => {
    loading = undefined; // a failed download may be tried again on the next visit
    throw e;
  }));
  const Lazy = lazy(async () => ({ default: await once() }));
  function LazyPage(props: P) {
    return (
      <Suspense fallback={<Blank />}>
        <Lazy {...props} />
      </Suspense>
    );
  }
  const screen = Object.assign(LazyPage, { prefetch: () => once() });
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
