// The yardstick: the same stack as the app (Expo, React Navigation's native
// stack, react-native-web) with one screen and nothing of the app's own.
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { StatusBar } from 'expo-status-bar';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

/**
 * Created once at module level; a navigator made during render would be a new component type each
 * time and remount its screen.
 */
const Stack = createNativeStackNavigator();

/**
 * The testID reaches the page as `data-testid="bench-ready"`, which web-startup/run.mjs waits for
 * before it counts this app as usable. Renaming it here alone would make the measurement time out.
 * The field is controlled: typing updates `text`, and OK sets it back to empty.
 */
function Home() {
  const [text, setText] = useState('');
  return (
    <View style={styles.fill} testID="bench-ready">
      <Text>Open up App.tsx to start working on your app!</Text>
      <TextInput value={text} onChangeText={setText} placeholder="E-mail" style={styles.input} />
      <Pressable onPress={() => setText('')}>
        <Text>OK</Text>
      </Pressable>
      <StatusBar style="auto" />
    </View>
  );
}

export function App() {
  return (
    <SafeAreaProvider>
      <NavigationContainer>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="Home" component={Home} />
        </Stack.Navigator>
      </NavigationContainer>
    </SafeAreaProvider>
  );
}

/**
 * `flex: 1` lets the screen fill the height its parent gives it.
 */
const styles = StyleSheet.create({
  fill: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#fff' },
  input: { borderWidth: 1, padding: 8, margin: 8, width: 240 },
});
