import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { ApiCallResponse } from '../../backend/api_requests/api_manager';
import { refusalText } from '../../backend/api_requests/reply_text';
import { logFirebaseEvent } from '../../backend/firebase_analytics/analytics';
import { invalidateTransactions } from '../../backend/queries/transactions';
import { DismissKeyboardArea } from '../../nuvel/dismiss_keyboard_area';
import { FormScrollView } from '../../nuvel/form_scroll_view';
import { NuvelTextField, type TextController, type Validator } from '../../nuvel/nuvel_form';
import { NuvelIconButton } from '../../nuvel/nuvel_icon_button';
import { type NuvelModel, wrapWithModel } from '../../nuvel/nuvel_model';
import { currentNuvelTheme, override, useNuvelTheme } from '../../nuvel/nuvel_theme';
import { NuvelButtonWidget } from '../../nuvel/nuvel_widgets';
import { TransactionDetailsComponentModel } from '../transaction_details_component/transaction_details_component_model';
import { TransactionDetailsComponentWidget } from '../transaction_details_component/transaction_details_component_widget';

// What the forms that embed the USSD prompt (Canal+ renewal, card top-up) share.

/**
 * The end of a submission, from the form's model: on success (a 2xx whose
 * body does not say otherwise) the transactions tab with `successText`,
 * otherwise the backend's messages; the form keeps its texts. A form the
 * customer has left shows nothing and moves no one, but the lists still
 * learn of the new transaction.
 */
export function reportSubmission(model: NuvelModel, response: ApiCallResponse, successText: string): void {
  const colors = currentNuvelTheme();
  if (response.succeeded) {
    void invalidateTransactions();
    logFirebaseEvent('Button_navigate_to');
    model.nav.go('TransactionPage');
    logFirebaseEvent('Button_show_snack_bar');
    model.snack(successText, { background: colors.success });
  } else {
    logFirebaseEvent('Button_show_snack_bar');
    model.snack(refusalText(response), { background: colors.error });
  }
}

/**
 * A conditional field's rule, applied only while `shown()` (judged on the
 * current texts) holds: a press that comes before the debounced redraw still
 * validates a field that is due, and never one that is no longer due.
 */
function whileShown(shown: () => boolean, rule: Validator): Validator {
  return (text) => (shown() ? rule(text) : undefined);
}

/**
 * Keeps a conditional field in the form while it is hidden, so the form's
 * validation can reach it the moment its condition holds.
 */
function Conditional({ shown, children }: { shown: boolean; children: ReactNode }) {
  return <View style={shown ? null : styles.hidden}>{children}</View>;
}

/**
 * The payment part of a form: the USSD prompt (which hides itself until the
 * amount has 4 characters) and the "ID de la transaction" field, each when
 * its host says so. The id field is judged on `showsTransactionId()` at
 * validation time, not on the last drawing.
 */
export function UssdPaymentParts({
  promptModel,
  dialAmount,
  insertsPrompt,
  showsTransactionId,
  transactionIdController,
  transactionIdRule,
  onRebuild,
  onSubmitted,
  testID,
}: {
  promptModel: TransactionDetailsComponentModel;
  dialAmount: string;
  insertsPrompt: boolean;
  showsTransactionId: () => boolean;
  transactionIdController: TextController;
  transactionIdRule: Validator;
  onRebuild: () => void;
  onSubmitted: () => void;
  testID: string;
}) {
  return (
    <>
      {insertsPrompt
        ? wrapWithModel({
            model: promptModel,
            updateCallback: onRebuild,
            child: <TransactionDetailsComponentWidget dialAmount={dialAmount} />,
          })
        : null}
      <Conditional shown={showsTransactionId()}>
        <NuvelTextField
          controller={transactionIdController}
          validator={whileShown(showsTransactionId, transactionIdRule)}
          label="ID de la transaction"
          inputFilter="digits"
          keyboardType="number-pad"
          returnKeyType="send"
          onSubmitted={onSubmitted}
          testID={testID}
        />
      </Conditional>
    </>
  );
}

/**
 * The frame of a payment form: a safe area that scrolls as a whole, margins
 * 16 left and right and 12 above; a tap on empty space removes the keyboard focus.
 */
export function PaymentFormScreen({ testID, children }: { testID: string; children: ReactNode }) {
  const theme = useNuvelTheme();
  return (
    <SafeAreaView style={[styles.fill, { backgroundColor: theme.secondaryBackground }]} testID={testID}>
      <DismissKeyboardArea style={styles.fill}>
        <FormScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
          {children}
        </FormScrollView>
      </DismissKeyboardArea>
    </SafeAreaView>
  );
}

/** A header bar without shadow: a back chevron, then the title. */
export function BackTitleBar({
  onBack,
  iconSize,
  iconColor,
  buttonSize,
  children,
}: {
  onBack: () => unknown;
  iconSize: number;
  iconColor: string;
  buttonSize: number;
  children: ReactNode;
}) {
  return (
    <View style={styles.bar}>
      <NuvelIconButton
        icon={<MaterialIcons name="chevron-left" size={iconSize} color={iconColor} />}
        borderRadius={30}
        buttonSize={buttonSize}
        borderWidth={1}
        onPressed={onBack}
        accessibilityLabel="Retour"
        testID="back-button"
      />
      <View style={styles.title}>{children}</View>
    </View>
  );
}

/** "Soumettre": full width, 48 high, fully rounded, a send icon before the label. */
export function SubmitButton({ onPressed, color, testID }: { onPressed: () => unknown; color: string; testID: string }) {
  const theme = useNuvelTheme();
  return (
    <NuvelButtonWidget
      text="Soumettre"
      onPressed={onPressed}
      icon={<MaterialIcons name="send" size={18} color="#ffffff" />}
      testID={testID}
      options={{
        width: '100%',
        height: 48,
        color,
        textStyle: override(theme.titleSmall, { fontFamily: 'Inter', color: '#ffffff' }),
        elevation: 4,
        borderRadius: 60,
      }}
    />
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  scroll: { flexGrow: 1, paddingStart: 16, paddingTop: 12, paddingEnd: 16, paddingBottom: 32 },
  hidden: { display: 'none' },
  bar: { flexDirection: 'row', alignItems: 'center', minHeight: 60 },
  title: { flex: 1, marginStart: 4 },
});
