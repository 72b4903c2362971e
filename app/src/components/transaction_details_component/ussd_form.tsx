import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useRef } from 'react';
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { getJsonField } from '../../backend/api_requests/api_manager';
import { listToString } from '../../nuvel/custom_functions';
import type { Validator } from '../../nuvel/nuvel_form';
import { NuvelIconButton } from '../../nuvel/nuvel_icon_button';
import { override, useNuvelTheme } from '../../nuvel/nuvel_theme';
import { NuvelButtonWidget } from '../../nuvel/nuvel_widgets';

// What the forms that embed the USSD prompt (Canal+ renewal, card top-up) share.

export const FAILURE_FALLBACK = "Quelque chose s'est mal passée !";

/** A refused submission: the backend's "$.errors", one bulleted line each, else the general message. */
export function errorsMessage(json: unknown): string {
  const text = listToString(getJsonField(json ?? '', '$.errors'));
  return text === '' ? FAILURE_FALLBACK : text;
}

/**
 * The submit action, run at most once at a time whether the button or the
 * keyboard's send key started it.
 */
export function useSingleFlight(action: () => Promise<void>): () => Promise<void> {
  const running = useRef(false);
  const latest = useRef(action);
  latest.current = action;
  return async () => {
    if (running.current) return;
    running.current = true;
    try {
      await latest.current();
    } finally {
      running.current = false;
    }
  };
}

/**
 * A conditional field's rule, applied only while `shown()` (judged on the
 * current texts) holds: a press that comes before the debounced redraw still
 * validates a field that is due, and never one that is no longer due.
 */
export function whileShown(shown: () => boolean, rule: Validator): Validator {
  return (text) => (shown() ? rule(text) : undefined);
}

/**
 * Keeps a conditional field in the form while it is hidden, so the form's
 * validation can reach it the moment its condition holds.
 */
export function Conditional({ shown, children }: { shown: boolean; children: ReactNode }) {
  return <View style={shown ? null : styles.hidden}>{children}</View>;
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
  hidden: { display: 'none' },
  bar: { flexDirection: 'row', alignItems: 'center', minHeight: 60 },
  title: { flex: 1, marginStart: 4 },
});
