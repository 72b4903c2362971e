/*
 * Shows one tab's screen at a time above a bar of three tabs. The current tab name is the shell's
 * own state: a press sets it, and from it follow the body that is mounted, the highlighted tab,
 * the screen name passed down by context and the address handed to the router. The bar's height
 * goes another way, from its layout through MeasuredBar into the bottom-bar store that overlays
 * read.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { NavigationRouteContext } from '@react-navigation/native';
import { type ComponentType, type ReactNode, useContext, useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useDeclareBottomBar } from './nuvel/bottom_bar';
import { forgetAddress, locationOf, showAddress } from './nuvel/nav/router';
import { ScreenNameContext } from './nuvel/nav/screen_name';
import { override, useNuvelTheme } from './nuvel/nuvel_theme';
import { onShownLayout } from './nuvel/nuvel_util';
import { useScreenFocused } from './nuvel/screen_focus';
import { useRefuseBackGesture } from './nuvel/system_back';

export type TabName = 'DashboardPage' | 'TransactionPage' | 'Profile';

/**
 * Array order is the order on screen. `name` is also the key into `bodies`, so the two must agree.
 */
const TABS: { name: TabName; label: string; icon: keyof typeof MaterialIcons.glyphMap }[] = [
  { name: 'DashboardPage', label: 'Accueil', icon: 'home' },
  { name: 'TransactionPage', label: 'Transactions', icon: 'list' },
  { name: 'Profile', label: 'Mon compte', icon: 'person-outline' },
];

export type NavBarPageProps = {
  initialTab?: TabName;
  /**
   * Components, not elements: the shell mounts them itself, under a key that changes with the tab.
   */
  bodies: Record<TabName, ComponentType>;
};

/**
 * The tab shell. Each switch creates the tab's screen anew, so its on-load
 * actions run again. In the browser the address follows the tab shown.
 */
export function NavBarPage({ initialTab, bodies }: NavBarPageProps) {
  const theme = useNuvelTheme();
  const insets = useSafeAreaInsets();
  // The tab this route stands for by itself. The state below takes it only as a first value, so a
  // later change of `initialTab` moves `ownTab` but not the tab shown.
  const ownTab = initialTab ?? 'DashboardPage';
  const [currentTabName, setCurrentTabName] = useState<TabName>(ownTab);
  // Swiping the shell away would uncover the login screen beneath while signed in.
  useRefuseBackGesture();
  const routeKey = useContext(NavigationRouteContext)?.key;
  useEffect(() => {
    // The route's own tab needs no address of its own: with `initialTab` 'Profile', showing
    // Profile passes undefined, and a switch to TransactionPage passes that tab's location.
    if (routeKey !== undefined) showAddress(routeKey, currentTabName === ownTab ? undefined : locationOf({ name: currentTabName }));
  }, [routeKey, currentTabName, ownTab]);
  // Kept apart from the effect above and keyed on the route alone, so the address is forgotten
  // when the shell goes, not at each tab switch.
  useEffect(() => () => (routeKey === undefined ? undefined : forgetAddress(routeKey)), [routeKey]);
  const Body = bodies[currentTabName];
  // findIndex gives -1 for a name absent from TABS; the floor of 0 then highlights the first tab.
  const selected = Math.max(
    0,
    TABS.findIndex((t) => t.name === currentTabName),
  );
  return (
    <View style={[styles.shell, { backgroundColor: theme.primaryBackground }]}>
      <View style={styles.body} role="main">
        <ScreenNameContext.Provider value={currentTabName}>
          <Body key={currentTabName} />
        </ScreenNameContext.Provider>
      </View>
      <MeasuredBar>
        <View
          accessibilityRole="tablist"
          testID="tab-bar"
          style={[styles.bar, { backgroundColor: theme.secondaryBackground, borderTopColor: theme.alternate, paddingBottom: insets.bottom }]}
        >
          {TABS.map((tab, i) => {
            const active = i === selected;
            const color = active ? theme.primary : theme.secondaryText;
            return (
              <Pressable
                key={tab.name}
                accessibilityRole="tab"
                aria-selected={active}
                accessibilityLabel={tab.label}
                testID={`tab-${tab.name}`}
                style={styles.tab}
                onPress={() => setCurrentTabName(tab.name)}
              >
                <MaterialIcons name={tab.icon} size={24} color={color} />
                <Text style={override(theme.bodySmall, { fontFamily: 'Inter', fontWeight: active ? 600 : 400, color })}>{tab.label}</Text>
              </Pressable>
            );
          })}
        </View>
      </MeasuredBar>
    </View>
  );
}

/**
 * The bar's frame, declaring its height once laid out: snack bars float above
 * the tabs, so a tap right after a message still reaches them. Its own state,
 * so that the measure redraws the frame alone, not the shell and its tabs.
 */
function MeasuredBar({ children }: { children: ReactNode }) {
  const [barHeight, setBarHeight] = useState(0);
  // The hook stands left of `&&` so that it runs on every render; after `barHeight > 0` it would
  // be skipped at height 0 and break the order of hooks. A bar not yet measured, or on a screen
  // out of focus, declares nothing.
  useDeclareBottomBar(barHeight, useScreenFocused() && barHeight > 0);
  return (
    <View role="navigation" aria-label="Onglets" onLayout={onShownLayout((size) => setBarHeight(Math.round(size.height)))}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  shell: { flex: 1 },
  body: { flex: 1 },
  bar: { flexDirection: 'row', borderTopWidth: StyleSheet.hairlineWidth },
  tab: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: 8, minHeight: 56 },
});
