/*
 * Lays out a row with a back button and, on request, a save button. Each press logs its two
 * analytics events first and then acts: back pops through the model's navigation, save runs the
 * caller's onSave. The header holds no form data and doesn't leave the screen after a save, so
 * whatever follows belongs to onSave.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { StyleSheet, View } from 'react-native';

import { logFirebaseEvent } from '../../backend/firebase_analytics/analytics';
import { createModel } from '../../nuvel/nuvel_model';
import { NuvelIconButton } from '../../nuvel/nuvel_icon_button';
import { override, useNuvelTheme } from '../../nuvel/nuvel_theme';
import { NuvelButtonWidget } from '../../nuvel/nuvel_widgets';
import { CustomAppbarModel } from './custom_appbar_model';

export type CustomAppbarWidgetProps = {
  /**
   * Off by default; without it, saveButtonText and onSave have no effect.
   */
  showSaveButton?: boolean;
  /**
   * Missing or empty text shows as "Button".
   */
  saveButtonText?: string;
  /** The save action; the button stays busy until it ends. */
  onSave?: () => unknown;
};

/** The form screens' header: a back button, and a save button when asked for. */
export function CustomAppbarWidget({ showSaveButton = false, saveButtonText, onSave }: CustomAppbarWidgetProps) {
  const model = createModel(CustomAppbarModel);
  const theme = useNuvelTheme();
  return (
    <View style={styles.row}>
      <NuvelIconButton
        accessibilityLabel="Retour"
        icon={<MaterialIcons name="keyboard-arrow-left" size={18} color={theme.primaryText} />}
        buttonSize={44}
        borderRadius={24}
        fillColor={theme.secondaryBackground}
        borderColor={theme.secondaryBackground}
        borderWidth={1}
        onPressed={() => {
          // Logged before the pop, so both events are out before navigation starts.
          logFirebaseEvent('CUSTOM_APPBAR_keyboard_arrow_left_ICN_ON');
          logFirebaseEvent('IconButton_navigate_back');
          model.nav.safePop();
        }}
      />
      {showSaveButton ? (
        <NuvelButtonWidget
          text={saveButtonText || 'Button'}
          onPressed={async () => {
            logFirebaseEvent('CUSTOM_APPBAR_COMP_SAVE_BTN_ON_TAP');
            logFirebaseEvent('Button_execute_callback');
            // The await ties the button's busy state to the save: without it the handler would end
            // at once and a second press could start another save. With no onSave, or one that
            // returns no promise, it ends almost immediately.
            await onSave?.();
          }}
          options={{
            width: 100,
            height: 44,
            padding: 0,
            color: theme.primary,
            textStyle: override(theme.bodyMedium, {
              fontFamily: 'Inter',
              fontWeight: 600,
              color: theme.primaryBackground,
            }),
            elevation: 0,
            borderRadius: 25,
            borderSide: { color: 'transparent', width: 1 },
          }}
        />
      ) : null}
    </View>
  );
}

/**
 * With space-between, the back button stays at the start of the row whether or not the save button
 * is there.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
});
