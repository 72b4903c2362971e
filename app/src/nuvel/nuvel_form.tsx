import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { createContext, useCallback, useContext, useEffect, useLayoutEffect, useReducer, useRef, useState, useSyncExternalStore } from 'react';
import type { ReactNode } from 'react';
import { Platform, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import type { KeyboardTypeOptions, StyleProp, TextInputProps, TextStyle, ViewStyle } from 'react-native';

import { Debouncer } from './debouncer';
import { legibleOn, override, useNuvelTheme } from './nuvel_theme';
import { TextController } from './text_controller';
import { webOnly } from './web_props';

export { TextController } from './text_controller';

/** A field's rule: a message when the text is not acceptable, nothing when it is. */
export type Validator = (text: string) => string | null | undefined;

type FieldHandle = { validate(): boolean };

/**
 * Identifies one form of a screen. Fields inside `<NuvelForm form={…}>` are
 * validated only when an action calls `validate()` — never while typing.
 */
export class FormKey {
  private fields = new Set<FieldHandle>();
  private mountedForms = 0;

  /** True while the form is on screen. */
  get isMounted(): boolean {
    return this.mountedForms > 0;
  }

  /**
   * Runs every shown field's validator; each failing field shows its message
   * under itself. False when any fails, and when the form is not on screen.
   */
  validate(): boolean {
    if (!this.isMounted) return false;
    let valid = true;
    for (const field of [...this.fields]) if (!field.validate()) valid = false;
    return valid;
  }

  /** @internal */
  register(field: FieldHandle): () => void {
    this.fields.add(field);
    return () => {
      this.fields.delete(field);
    };
  }

  /** @internal */
  mount(): () => void {
    this.mountedForms++;
    return () => {
      this.mountedForms--;
    };
  }
}

const FormContext = createContext<FormKey | null>(null);

/** Wraps a screen's fields: every NuvelTextField inside takes part in `form.validate()`. */
export function NuvelForm({ form, children }: { form: FormKey; children: ReactNode }) {
  useLayoutEffect(() => form.mount(), [form]);
  return <FormContext.Provider value={form}>{children}</FormContext.Provider>;
}

// Phone autofill hints whose HTML token has another name.
const HTML_TOKENS: Record<string, string> = {
  password: 'current-password',
  'password-new': 'new-password',
  'name-given': 'given-name',
  'name-family': 'family-name',
  'name-middle': 'additional-name',
  'name-prefix': 'honorific-prefix',
  'name-suffix': 'honorific-suffix',
  'tel-device': 'tel',
  'sms-otp': 'one-time-code',
  'postal-address': 'street-address',
  'postal-address-country': 'country',
  'postal-address-region': 'address-level1',
  'postal-address-locality': 'address-level2',
  'postal-address-extended': 'address-line2',
  'birthdate-full': 'bday',
  'birthdate-day': 'bday-day',
  'birthdate-month': 'bday-month',
  'birthdate-year': 'bday-year',
  gender: 'sex',
};

// The HTML tokens a browser accepts (WHATWG autofill field names).
const VALID_HTML_TOKENS = new Set(
  (
    'on off name honorific-prefix given-name additional-name family-name honorific-suffix nickname username ' +
    'new-password current-password one-time-code organization-title organization street-address address-line1 ' +
    'address-line2 address-line3 address-level4 address-level3 address-level2 address-level1 country country-name ' +
    'postal-code cc-name cc-given-name cc-additional-name cc-family-name cc-number cc-exp cc-exp-month cc-exp-year ' +
    'cc-csc cc-type transaction-currency transaction-amount language bday bday-day bday-month bday-year sex url photo ' +
    'tel tel-country-code tel-national tel-area-code tel-local tel-extension email impp webauthn'
  ).split(' '),
);

/** The browser's autocomplete token for a phone autofill hint; "on" when it has none. */
export function htmlAutoComplete(hint: string | undefined): string | undefined {
  if (hint === undefined) return undefined;
  const token = HTML_TOKENS[hint] ?? hint;
  return VALID_HTML_TOKENS.has(token) ? token : 'on';
}

/** Characters a field lets in: "digits" for 0–9, or a pattern each character must match. */
export type InputFilter = 'digits' | RegExp;

/** The text with every character that the filter does not allow removed. */
export function applyInputFilter(text: string, filter: InputFilter | undefined): string {
  if (!filter) return text;
  const source = filter === 'digits' ? '[0-9]' : filter.source;
  const flags = filter === 'digits' ? '' : filter.flags.replace(/[gy]/g, '');
  const one = new RegExp(`^(?:${source})$`, flags);
  return Array.from(text)
    .filter((ch) => one.test(ch))
    .join('');
}

export type NuvelTextFieldProps = {
  controller: TextController;
  /** Floating label; also what screen readers announce. */
  label?: string;
  /** Placeholder inside the field (shown once the label has floated). */
  hint?: string;
  validator?: Validator;
  keyboardType?: KeyboardTypeOptions;
  /** Autofill hint on phones: "email", "password", "name", "tel", ... */
  autoComplete?: TextInputProps['autoComplete'];
  /**
   * The browser's autocomplete token when it should differ from the phone's
   * hint ("new-password" for a password being chosen); else `autoComplete`
   * mapped to its HTML token.
   */
  webAutoComplete?: string;
  autoCapitalize?: TextInputProps['autoCapitalize'];
  returnKeyType?: TextInputProps['returnKeyType'];
  /** Hidden text with an eye toggle after it. */
  secure?: boolean;
  /** Whether a secure field shows its text, when the page model keeps that flag; the field's own otherwise. */
  revealed?: boolean;
  onRevealChanged?: (revealed: boolean) => void;
  inputFilter?: InputFilter;
  readOnly?: boolean;
  autoFocus?: boolean;
  multiline?: boolean;
  maxLength?: number;
  /** Called after the customer changed the text; `debounceMs` after the last change when given. */
  onChanged?: (text: string) => void;
  debounceMs?: number;
  /** The keyboard's action key or Enter. */
  onSubmitted?: (text: string) => void;
  textStyle?: TextStyle;
  labelStyle?: TextStyle;
  hintStyle?: TextStyle;
  errorStyle?: TextStyle;
  fillColor?: string;
  borderColor?: string;
  focusedBorderColor?: string;
  errorBorderColor?: string;
  borderRadius?: number;
  borderWidth?: number;
  cursorColor?: string;
  /** Drawn at the end of the field, before the eye toggle. */
  suffix?: ReactNode;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

/**
 * The text field every form uses:
 *   <NuvelTextField controller={m.emailTextController} validator={m.emailValidator}
 *     label="Adresse email" keyboardType="email-address" autoComplete="email" />
 * Inside <NuvelForm> it is validated by `formKey.validate()` and shows its
 * message under itself until the next validation.
 */
export function NuvelTextField(props: NuvelTextFieldProps) {
  const {
    controller,
    label,
    hint,
    keyboardType,
    autoComplete,
    autoCapitalize,
    returnKeyType,
    secure = false,
    inputFilter,
    readOnly = false,
    autoFocus,
    multiline,
    maxLength,
    debounceMs,
    testID,
  } = props;
  const theme = useNuvelTheme();
  const form = useContext(FormContext);
  const latest = useRef(props);
  latest.current = props;

  const subscribe = useCallback((cb: () => void) => controller.addListener(cb), [controller]);
  const text = useSyncExternalStore(subscribe, () => controller.text);
  const focused = useSyncExternalStore(subscribe, () => controller.hasFocus);
  const [error, setError] = useState<string | null>(null);
  const [ownRevealed, setOwnRevealed] = useState(false);
  const revealed = props.revealed ?? ownRevealed;
  // In the browser the toggle swaps the input's type, which puts the caret back at the start:
  // the caret is taken before the swap and put back as the swap is drawn, in the same turn as
  // the press, so that no key typed right after it lands elsewhere.
  const domInput = useRef<CaretInput | null>(null);
  const caret = useRef<[number, number] | null>(null);
  const toggleRevealed = () => {
    const el = domInput.current;
    if (Platform.OS === 'web' && el && el.selectionStart !== null && el.selectionEnd !== null) {
      caret.current = [el.selectionStart, el.selectionEnd];
    }
    if (props.revealed === undefined) setOwnRevealed(!revealed);
    latest.current.onRevealChanged?.(!revealed);
  };
  useLayoutEffect(() => {
    const at = caret.current;
    caret.current = null;
    const el = domInput.current;
    if (at) el?.setSelectionRange?.(at[0], at[1]);
  }, [revealed]);
  // Redraws after a filtered keystroke left the text as it was, so the input drops the character.
  const [, resync] = useReducer((n: number) => n + 1, 0);
  const ownDebouncer = useRef<Debouncer | null>(null);

  useEffect(() => {
    if (!form) return;
    return form.register({
      validate() {
        const message = latest.current.validator?.(controller.text) ?? null;
        setError(message || null);
        return !message;
      },
    });
  }, [form, controller]);

  useEffect(
    () => () => {
      ownDebouncer.current?.dispose();
      controller.setFocused(false);
    },
    [controller],
  );

  const inputRef = useCallback(
    (input: TextInput | null) => {
      controller.attachInput(input);
      domInput.current = Platform.OS === 'web' ? (input as unknown as CaretInput) : null;
    },
    [controller],
  );

  const onChangeText = (raw: string) => {
    const next = applyInputFilter(raw, inputFilter);
    const changed = next !== controller.text;
    controller.text = next;
    if (next !== raw) resync();
    if (!changed || !latest.current.onChanged) return;
    const fire = () => latest.current.onChanged?.(controller.text);
    if (!debounceMs) return fire();
    if (controller.scheduler) controller.scheduler(controller.key, debounceMs, fire);
    else (ownDebouncer.current ??= new Debouncer()).debounce(controller.key, debounceMs, fire);
  };

  const textStyle = props.textStyle ?? theme.bodyMedium;
  const labelStyle = props.labelStyle ?? theme.labelMedium;
  const hintStyle = props.hintStyle ?? theme.labelMedium;
  const fill = props.fillColor ?? theme.secondaryBackground;
  // The message is small text: the error hue, deep enough to be read on the field's surface.
  const errorText = legibleOn(legibleOn(theme.error, fill), theme.primaryBackground);
  const errorStyle = props.errorStyle ?? override(theme.bodySmall, { fontFamily: 'Inter', color: errorText });
  const borderColor = error
    ? (props.errorBorderColor ?? theme.error)
    : focused
      ? (props.focusedBorderColor ?? theme.primary)
      : (props.borderColor ?? theme.alternate);
  const floating = Boolean(label) && (focused || text !== '');

  return (
    <View style={props.style}>
      <View
        {...fieldFrame(controller)}
        style={[
          styles.box,
          {
            backgroundColor: fill,
            borderColor,
            borderWidth: props.borderWidth ?? 1,
            borderRadius: props.borderRadius ?? 8,
          },
          // The input draws no outline of its own; the frame is the focus ring, thick enough to see.
          focused && Platform.OS === 'web' ? { boxShadow: `0px 0px 0px 1px ${borderColor}` } : null,
        ]}
      >
        <TextInput
          ref={inputRef}
          testID={testID}
          accessibilityLabel={label ?? hint}
          value={text}
          onChangeText={onChangeText}
          placeholder={label && !floating ? label : hint}
          placeholderTextColor={(label && !floating ? labelStyle.color : hintStyle.color) as string | undefined}
          keyboardType={keyboardType}
          autoComplete={(Platform.OS === 'web' ? htmlAutoComplete(props.webAutoComplete ?? autoComplete) : autoComplete) as TextInputProps['autoComplete']}
          autoCapitalize={autoCapitalize ?? (secure || keyboardType === 'email-address' ? 'none' : undefined)}
          autoCorrect={secure || keyboardType === 'email-address' ? false : undefined}
          returnKeyType={returnKeyType}
          submitBehavior={returnKeyType === 'next' ? 'submit' : undefined}
          onSubmitEditing={() => latest.current.onSubmitted?.(controller.text)}
          secureTextEntry={secure && !revealed}
          readOnly={readOnly}
          autoFocus={autoFocus}
          multiline={multiline}
          maxLength={maxLength}
          cursorColor={props.cursorColor ?? theme.primary}
          selectionColor={props.cursorColor ?? theme.primary}
          onFocus={() => controller.setFocused(true)}
          onBlur={() => controller.setFocused(false)}
          style={[styles.input, textStyle, webNoOutline]}
        />
        {props.suffix}
        {secure ? (
          <Pressable
            // In the browser a press would take the focus from the field; the typing stays there.
            {...keepFocusOnPress}
            onPress={toggleRevealed}
            focusable={false}
            tabIndex={-1}
            hitSlop={8}
            accessibilityRole="button"
            accessibilityLabel={revealed ? 'Masquer le mot de passe' : 'Afficher le mot de passe'}
            style={styles.eye}
          >
            <MaterialIcons name={revealed ? 'visibility' : 'visibility-off'} size={22} color="#757575" />
          </Pressable>
        ) : null}
        {floating ? (
          <View pointerEvents="none" style={[styles.floatingLabel, { backgroundColor: fill }]}>
            <Text style={[labelStyle, { fontSize: 12, color: error ? errorText : focused ? theme.primary : labelStyle.color }]}>{label}</Text>
          </View>
        ) : null}
      </View>
      {error ? <Text style={[styles.error, errorStyle]}>{error}</Text> : null}
    </View>
  );
}

/** What the browser's input element offers of its caret. */
type CaretInput = { selectionStart: number | null; selectionEnd: number | null; setSelectionRange?: (start: number, end: number) => void };

// In the browser a click on the field's frame (its border, the floated label)
// puts the cursor in the field; the keyboard area takes the frame for the field.
function fieldFrame(controller: TextController): object {
  return webOnly({
    dataSet: { nuvelField: 'true' },
    onClick: (e: { target: unknown; currentTarget: unknown }) => {
      if (e.target === e.currentTarget) controller.focus();
    },
  });
}

const keepFocusOnPress = webOnly({ onMouseDown: (e: { preventDefault(): void }) => e.preventDefault() });

const webNoOutline = (Platform.OS === 'web' ? { outlineStyle: 'none' } : {}) as TextStyle;

const styles = StyleSheet.create({
  box: { flexDirection: 'row', alignItems: 'center', minHeight: 48 },
  input: { flex: 1, paddingHorizontal: 16, paddingVertical: 12 },
  eye: { paddingHorizontal: 12, alignSelf: 'stretch', justifyContent: 'center' },
  floatingLabel: { position: 'absolute', top: -9, left: 12, paddingHorizontal: 4 },
  error: { marginTop: 4, marginHorizontal: 12 },
});
