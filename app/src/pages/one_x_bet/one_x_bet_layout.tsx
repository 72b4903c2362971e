import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { logFirebaseEvent } from '../../backend/firebase_analytics/analytics';
import { DismissKeyboardArea } from '../../nuvel/dismiss_keyboard_area';
import { FormScrollView } from '../../nuvel/form_scroll_view';
import { NuvelTextField, type TextController, type Validator } from '../../nuvel/nuvel_form';
import { NuvelIconButton } from '../../nuvel/nuvel_icon_button';
import { BRAND_BLUE, override, useNuvelTheme } from '../../nuvel/nuvel_theme';
import { NuvelButtonWidget } from '../../nuvel/nuvel_widgets';

/** The 1XBET screens' fixed brand blue. */
/** A left chevron that logs the screen's back event, then "IconButton_navigate_back", then leaves. */
export function BackChevron({ event, size, onBack }: { event: string; size: number; onBack: () => void }) {
  const theme = useNuvelTheme();
  return (
    <NuvelIconButton
      accessibilityLabel="Retour"
      testID="back-button"
      icon={<MaterialIcons name="chevron-left" size={size} color={theme.primaryText} />}
      buttonSize={size + 14}
      borderRadius={(size + 14) / 2}
      borderWidth={1}
      onPressed={() => {
        logFirebaseEvent(event);
        logFirebaseEvent('IconButton_navigate_back');
        onBack();
      }}
    />
  );
}

/**
 * The frame of the deposit and withdrawal forms: back button and title with
 * the chosen cashier, the introduction, the form, the send button. A tap on
 * empty space removes the keyboard focus.
 */
export function MoneyFormLayout({
  title,
  boxName,
  backEvent,
  onBack,
  intro,
  children,
  overlay,
}: {
  title: string;
  boxName: string;
  backEvent: string;
  onBack: () => void;
  intro: string;
  children: ReactNode;
  /** Drawn over the whole screen (the waiting dialog). */
  overlay?: ReactNode;
}) {
  const theme = useNuvelTheme();
  return (
    <SafeAreaView style={[styles.fill, { backgroundColor: theme.primaryBackground }]}>
      <DismissKeyboardArea style={styles.fill}>
        <View style={styles.appBar}>
          <BackChevron event={backEvent} size={30} onBack={onBack} />
          <Text style={styles.titleLine} numberOfLines={2} accessibilityRole="header" testID="form-title">
            <Text style={override(theme.headlineMedium, { fontFamily: 'Inter', fontSize: 24, fontWeight: 700, color: BRAND_BLUE })}>{title}</Text>
            <Text style={override(theme.headlineMedium, { fontFamily: 'Inter', fontSize: 22, fontWeight: 500 })}>{boxName}</Text>
          </Text>
        </View>
        <FormScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
          <Text style={[theme.bodyMedium, styles.intro]} numberOfLines={10}>
            {intro}
          </Text>
          {children}
        </FormScrollView>
      </DismissKeyboardArea>
      {overlay}
    </SafeAreaView>
  );
}

/** "Effectuer le dépôt" / "Effectuer le retrait": full width, 48 high, fully rounded, with the send icon. */
export function SendButton({ text, onPressed, testID }: { text: string; onPressed: () => unknown; testID: string }) {
  const theme = useNuvelTheme();
  return (
    <NuvelButtonWidget
      text={text}
      onPressed={onPressed}
      testID={testID}
      icon={<MaterialIcons name="send" size={15} color="#ffffff" />}
      options={{
        width: '100%',
        height: 48,
        color: BRAND_BLUE,
        textStyle: override(theme.titleSmall, { fontFamily: 'Inter', color: '#ffffff' }),
        elevation: 3,
        borderRadius: 24,
      }}
    />
  );
}

/** Stands in for a list the backend did not give, with a link that asks again. */
export function RetryNotice({ text, onRetry, testID }: { text: string; onRetry: () => void; testID: string }) {
  const theme = useNuvelTheme();
  return (
    <Text style={[theme.bodySmall, { color: theme.error }]} testID={testID}>
      {text}{' '}
      <Text style={override(theme.bodySmall, { fontFamily: 'Inter', fontWeight: 600, color: theme.primary })} onPress={onRetry} accessibilityRole="button">
        Réessayer
      </Text>
    </Text>
  );
}

/** What the 1XBET account and amount fields need of a form's page model. */
export type AccountAndAmountModel = {
  iDAccountTextController: TextController;
  amountTextController: TextController;
  _iDAccountTextControllerValidator: Validator;
  _amountTextControllerValidator: Validator;
  safeSetState(update?: () => void): void;
};

/**
 * The first two fields of both money forms. Two seconds after the last change
 * of the account id, `changeEvent` and "IDAccount_update_app_state" are logged.
 */
export function AccountAndAmountFields({
  model,
  changeEvent,
  testPrefix,
  onAmountSubmitted,
}: {
  model: AccountAndAmountModel;
  changeEvent: string;
  testPrefix: string;
  onAmountSubmitted?: () => void;
}) {
  return (
    <>
      <NuvelTextField
        controller={model.iDAccountTextController}
        validator={model._iDAccountTextControllerValidator}
        label="ID du compte 1XBET"
        keyboardType="number-pad"
        inputFilter="digits"
        debounceMs={2000}
        onChanged={() => {
          logFirebaseEvent(changeEvent);
          logFirebaseEvent('IDAccount_update_app_state');
          model.safeSetState();
        }}
        returnKeyType="next"
        onSubmitted={() => model.amountTextController.focus()}
        testID={`${testPrefix}-account`}
      />
      <NuvelTextField
        controller={model.amountTextController}
        validator={model._amountTextControllerValidator}
        label="Montant"
        keyboardType="number-pad"
        inputFilter="digits"
        returnKeyType="next"
        onSubmitted={onAmountSubmitted}
        testID={`${testPrefix}-amount`}
      />
    </>
  );
}

/** The fields of a money form, one under the other. */
export function FormColumn({ children }: { children: ReactNode }) {
  return <View style={styles.fields}>{children}</View>;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  appBar: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingHorizontal: 12, paddingVertical: 8 },
  titleLine: { flex: 1 },
  content: { paddingHorizontal: 20, paddingBottom: 32, width: '100%', maxWidth: 570, alignSelf: 'center' },
  intro: { textAlign: 'justify', marginBottom: 20 },
  fields: { gap: 16, marginBottom: 24 },
});
