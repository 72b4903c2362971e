/*
 * Makes a separate component for a route, with the route name fixed in its closure for the text,
 * the test ID and the screen view.
 */
import { StyleSheet, Text, View } from 'react-native';

import { useNuvelTheme } from '../nuvel/nuvel_theme';
import { useScreenView } from '../nuvel/screen_view';

/** Stands in for a screen not built yet: shows its route name. */
export function placeholderPage(routeName: string) {
  function PlaceholderPage() {
    const theme = useNuvelTheme();
    useScreenView(routeName);
    return (
      <View style={[styles.page, { backgroundColor: theme.primaryBackground }]} testID={`placeholder-${routeName}`}>
        <Text style={theme.headlineSmall}>{routeName}</Text>
      </View>
    );
  }
  PlaceholderPage.displayName = `Placeholder(${routeName})`;
  // Each call gives a new component type, so calling this during a render would make React remount
  // the screen.
  return PlaceholderPage;
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
