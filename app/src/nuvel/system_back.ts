import { useFocusEffect } from '@react-navigation/native';
import { useCallback } from 'react';
import { BackHandler, Platform } from 'react-native';

/**
 * For screens that refuse the system back action: while the screen is in
 * front, Android's back button does nothing. The browser's back button is
 * never blocked; what such a screen protects must survive leaving it.
 */
export function useRefuseSystemBack(): void {
  useFocusEffect(
    useCallback(() => {
      if (Platform.OS !== 'android') return undefined;
      const subscription = BackHandler.addEventListener('hardwareBackPress', () => true);
      return () => subscription.remove();
    }, []),
  );
}
