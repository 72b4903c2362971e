import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useCallback, useEffect, useId, useRef, useState, useSyncExternalStore } from 'react';
import type { ReactNode } from 'react';
import { FlatList, Modal, Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import type { DimensionValue, TextStyle } from 'react-native';

import type { FormFieldController } from './form_field_controller';
import { useNuvelTheme } from './nuvel_theme';
import { elevationStyle, marginStyle } from './nuvel_util';
import { type KeyEvent, keyOf, webOnly } from './web_props';
import type { Insets } from './nuvel_util';

export type NuvelDropDownProps<T> = {
  controller: FormFieldController<T | null>;
  options: readonly T[];
  /** Texts shown for the options; their text form when left out. */
  optionLabels?: readonly string[];
  hintText?: string;
  /** Every change of the controller's value: a choice of the customer and a value set from code alike. */
  onChanged?: (value: T | null) => void;
  icon?: ReactNode;
  width?: DimensionValue;
  height?: number;
  fillColor?: string;
  textStyle?: TextStyle;
  elevation?: number;
  borderWidth?: number;
  borderColor?: string;
  margin?: Insets;
  labelText?: string;
  labelTextStyle?: TextStyle;
  testID?: string;
};

/**
 * A selection among options, held by a FormFieldController. A value that is
 * not among the options shows the hint. The options open in a list over the
 * screen, the same on phones and in the browser.
 *
 *   <NuvelDropDown controller={m.countryValueController} options={countries}
 *     hintText="Sélectionnez le pays" onChanged={(v) => m.safeSetState(() => (m.countryValue = v))} />
 */
export function NuvelDropDown<T>({
  controller,
  options,
  optionLabels,
  hintText = '',
  onChanged,
  icon,
  width,
  height = 50,
  fillColor,
  textStyle,
  elevation = 2,
  borderWidth = 0,
  borderColor = 'transparent',
  margin,
  labelText,
  labelTextStyle,
  testID,
}: NuvelDropDownProps<T>) {
  const theme = useNuvelTheme();
  const [open, setOpen] = useState(false);
  const latest = useRef(onChanged);
  latest.current = onChanged;

  const subscribe = useCallback((cb: () => void) => controller.addListener(cb), [controller]);
  const value = useSyncExternalStore(subscribe, () => controller.value);
  useEffect(() => controller.addListener(() => latest.current?.(controller.value)), [controller]);

  const labelOf = (option: T, i: number) => optionLabels?.[i] ?? String(option);
  const index = value === null || value === undefined ? -1 : options.indexOf(value);
  const fill = fillColor ?? theme.secondaryBackground;
  const style = textStyle ?? theme.bodyMedium;

  const menuId = `menu-${useId().replace(/:/g, '')}`;
  const trigger = useRef<View>(null);
  const items = useRef<(View | null)[]>([]);
  // The option the keyboard is on while the list is open.
  const [active, setActive] = useState(0);

  const openList = () => {
    setActive(index >= 0 ? index : 0);
    setOpen(true);
  };
  const close = () => {
    setOpen(false);
    trigger.current?.focus?.();
  };
  const choose = (option: T) => {
    close();
    controller.value = option;
  };

  useEffect(() => {
    if (open) items.current[active]?.focus?.();
  }, [open, active]);

  // Arrow keys move along the open list, Enter or Space picks, Escape closes (the modal's own).
  const onListKey = (e: KeyEvent) => {
    const key = keyOf(e);
    const last = options.length - 1;
    if (last < 0) return;
    let next: number | undefined;
    if (key === 'ArrowDown') next = Math.min(active + 1, last);
    else if (key === 'ArrowUp') next = Math.max(active - 1, 0);
    else if (key === 'Home') next = 0;
    else if (key === 'End') next = last;
    else if (key === 'Enter' || key === ' ') {
      e.preventDefault?.();
      choose(options[active]);
      return;
    } else return;
    e.preventDefault?.();
    setActive(next);
  };
  const onTriggerKey = (e: KeyEvent) => {
    const key = keyOf(e);
    if (key !== 'ArrowDown' && key !== 'ArrowUp') return;
    e.preventDefault?.();
    openList();
  };

  return (
    <View style={[styles.box, { width, height, backgroundColor: fill, borderWidth, borderColor }]}>
      <Pressable
        ref={trigger}
        testID={testID}
        accessibilityRole="combobox"
        accessibilityLabel={labelText || hintText}
        accessibilityValue={{ text: index >= 0 ? labelOf(options[index], index) : '' }}
        aria-expanded={open}
        aria-controls={open ? menuId : undefined}
        aria-haspopup="menu"
        onPress={openList}
        {...webOnly({ onKeyDown: onTriggerKey })}
        style={[styles.field, marginStyle(margin ?? { horizontal: 12 })]}
      >
        <View style={styles.selection}>
          {labelText ? <Text style={[labelTextStyle ?? theme.labelMedium, styles.label]}>{labelText}</Text> : null}
          <Text numberOfLines={1} style={style}>
            {index >= 0 ? labelOf(options[index], index) : hintText}
          </Text>
        </View>
        {icon ?? <MaterialIcons name="keyboard-arrow-down" size={24} color={theme.secondaryText} />}
      </Pressable>
      {/* In the browser the layer hands the focus back as it goes: at once, not
          after a fade, when the customer may already be typing elsewhere. */}
      <Modal
        visible={open}
        transparent
        animationType={Platform.OS === 'web' ? 'none' : 'fade'}
        onRequestClose={close}
        {...({ 'aria-label': labelText || hintText } as object)}
      >
        <Pressable style={styles.barrier} accessibilityLabel="Fermer" focusable={false} tabIndex={-1} onPress={close}>
          <View
            style={[styles.menu, { backgroundColor: fill }, elevationStyle(elevation)]}
            role="menu"
            nativeID={menuId}
            aria-label={labelText || hintText}
            {...webOnly({ onKeyDown: onListKey })}
          >
            <FlatList
              data={options as T[]}
              keyExtractor={(_, i) => String(i)}
              renderItem={({ item, index: i }) => (
                <Pressable
                  ref={(view) => {
                    items.current[i] = view;
                  }}
                  accessibilityRole="menuitem"
                  {...chosenState(i === index)}
                  tabIndex={i === active ? 0 : -1}
                  onPress={() => choose(item)}
                  onFocus={() => setActive(i)}
                  style={({ pressed }) => [styles.option, pressed || i === index ? { backgroundColor: theme.alternate } : null]}
                >
                  <Text style={style}>{labelOf(item, i)}</Text>
                </Pressable>
              )}
            />
          </View>
        </Pressable>
      </Modal>
    </View>
  );
}

/**
 * How the chosen option is announced: the platform's selected state on
 * phones (TalkBack and VoiceOver say "selected"); in the browser a menu item
 * takes no aria-selected, so there it is the current one.
 */
function chosenState(chosen: boolean): object {
  return Platform.OS === 'web' ? { 'aria-current': chosen ? true : undefined } : { accessibilityState: { selected: chosen } };
}

const styles = StyleSheet.create({
  box: { borderRadius: 8, justifyContent: 'center' },
  field: { flex: 1, flexDirection: 'row', alignItems: 'center' },
  selection: { flex: 1, justifyContent: 'center' },
  label: { fontSize: 12 },
  barrier: { flex: 1, backgroundColor: 'rgba(0, 0, 0, 0.3)', justifyContent: 'center', alignItems: 'center', padding: 24 },
  menu: { width: '100%', maxWidth: 420, maxHeight: '70%', borderRadius: 8, paddingVertical: 8 },
  option: { minHeight: 48, paddingHorizontal: 16, justifyContent: 'center' },
});
