import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Text } from 'react-native';
import type { TextStyle } from 'react-native';

import type { FormFieldController } from './form_field_controller';
import { elevationStyle } from './nuvel_util';

export type ChipData = { label: string; icon?: ReactNode };

export type ChipStyle = {
  backgroundColor?: string;
  textStyle?: TextStyle;
  borderColor?: string;
  borderWidth?: number;
  borderRadius?: number;
  elevation?: number;
};

export type NuvelChoiceChipsProps = {
  options: readonly ChipData[];
  /** Called with the selected labels (one at most) after every tap. */
  onChanged?: (selected: string[]) => void;
  controller: FormFieldController<string[] | null>;
  selectedChipStyle: ChipStyle;
  unselectedChipStyle: ChipStyle;
  chipSpacing?: number;
  /**
   * The screen already knows the selection. When false, a non-empty initial
   * selection is reported once through onChanged after the first frame.
   */
  initialized?: boolean;
};

/**
 * A horizontally scrolling row of chips with at most one selected. Tapping
 * the selected chip keeps it (a selection cannot be cleared) and still calls
 * onChanged.
 */
export function NuvelChoiceChips({
  options,
  onChanged,
  controller,
  selectedChipStyle,
  unselectedChipStyle,
  chipSpacing = 8,
  initialized = false,
}: NuvelChoiceChipsProps) {
  const subscribe = useCallback((cb: () => void) => controller.addListener(cb), [controller]);
  const selectedValues = useSyncExternalStore(subscribe, () => controller.value) ?? [];
  const [initial] = useState(() => [...(controller.value ?? [])]);
  const latest = useRef(onChanged);
  latest.current = onChanged;
  const reported = useRef(false);

  useEffect(() => {
    if (reported.current) return;
    reported.current = true;
    if (!initialized && initial.length > 0) latest.current?.(initial);
  }, [initialized, initial]);

  const tap = (label: string) => {
    let values = [...(controller.value ?? [])];
    if (!values.includes(label)) {
      values = [label];
      controller.value = [...values];
    }
    latest.current?.(values);
  };

  return (
    <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={{ gap: chipSpacing }}>
      {options.map((option) => {
        const selected = selectedValues.includes(option.label);
        const chip = selected ? selectedChipStyle : unselectedChipStyle;
        return (
          <Pressable
            key={option.label}
            accessibilityRole="radio"
            accessibilityState={{ selected, checked: selected }}
            // react-native-web reads only the aria-* form.
            aria-checked={selected}
            onPress={() => tap(option.label)}
            style={[
              styles.chip,
              {
                backgroundColor: chip.backgroundColor,
                borderColor: chip.borderColor ?? 'transparent',
                borderWidth: chip.borderWidth ?? 2,
                borderRadius: chip.borderRadius ?? 16,
              },
              elevationStyle(chip.elevation ?? 0),
            ]}
          >
            {option.icon}
            <Text style={chip.textStyle}>{option.label}</Text>
          </Pressable>
        );
      })}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  chip: { flexDirection: 'row', alignItems: 'center', gap: 4, paddingHorizontal: 12, paddingVertical: 6 },
});
