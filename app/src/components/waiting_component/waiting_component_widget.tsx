import { Image } from 'expo-image';
import { useEffect } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { config } from '../../config';
import { createModel } from '../../nuvel/nuvel_model';
import { elevationStyle } from '../../nuvel/nuvel_util';
import { override, useNuvelTheme } from '../../nuvel/nuvel_theme';
import { WaitingComponentModel } from './waiting_component_model';

/**
 * For the screen that may open the waiting dialog: fetches the dialog's
 * picture into the image cache when the screen opens, so that on a slow line
 * the dialog draws it at once instead of a blank square while the customer
 * approves the payment. A failed fetch is left to the dialog to try again.
 */
export function usePrefetchWaitingPicture(): void {
  useEffect(() => {
    Image.prefetch(config.pictures.waiting, 'memory-disk').catch(() => false);
  }, []);
}

/** The content of the waiting-for-payment dialog; its text never waits for the picture. */
export function WaitingComponentWidget() {
  createModel(WaitingComponentModel);
  const theme = useNuvelTheme();
  return (
    <View style={[styles.card, { backgroundColor: theme.secondaryBackground }, elevationStyle(4)]}>
      <Image
        source={{ uri: config.pictures.waiting }}
        style={styles.picture}
        contentFit="cover"
        transition={500}
        cachePolicy="memory-disk"
        autoplay
        accessibilityLabel="Paiement en cours"
      />
      <Text style={[override(theme.bodyMedium, { fontFamily: 'Inter', fontSize: 15, fontWeight: 600 }), styles.text]}>
        En attente de paiement
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    width: 250,
    height: 230,
    borderRadius: 8,
    alignItems: 'center',
    justifyContent: 'center',
  },
  picture: { width: 150, height: 150, borderRadius: 50 },
  text: { marginTop: 12 },
});
