/*
 * Renders a two-field form, with an optional third field, and checks how typing, validation and
 * filtering behave from the outside. Typed text goes through the field's filter into a controller
 * owned by the page model, and reports that outlast their delay are collected in that model's
 * list. Validation is started from the model's form key, which reaches the fields currently
 * mounted. The rendered page publishes its model through a shared variable, so a test has to
 * render before it reads that variable. The pure helpers for filtering and browser autofill tokens
 * are checked from tables.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { fakeClock } from '../testing/fake_clock';
import { loadIconFonts } from '../testing/icon_fonts';
import { FormKey, NuvelForm, NuvelTextField, applyInputFilter, htmlAutoComplete } from './nuvel_form';
import type { InputFilter } from './nuvel_form';
import { NuvelModel, createModel } from './nuvel_model';

beforeAll(loadIconFonts);
// Puts real timers back even when a test fails halfway, so a faked clock does not leak into the
// next test.
afterEach(() => jest.useRealTimers());

/**
 * Null means acceptable. The two messages differ, so a test can tell which field failed.
 */
const required = (text: string) => (text === '' ? 'Ce champs est requis.' : null);
/**
 * Exactly six characters pass: '123' gives the message, '123456' gives null. Empty text fails too.
 */
const atLeast6 = (text: string) => (text.length < 6 ? 'Ce champs doit contenir au moins 6 caractères.' : null);

/**
 * Holds the form key and the controllers for the whole life of the page; `settled` records
 * onChanged reports in the order they fire.
 */
class FormPageModel extends NuvelModel {
  formKey = new FormKey();
  decodeNumberTextController = this.textController();
  decodeNameTextController = this.textController();
  transactionIDTextController = this.textController();
  settled: string[] = [];
}

/**
 * Set on each render of FormPage and not cleared on unmount, so a test can still question the
 * model of a page that is gone.
 */
let m: FormPageModel;

/**
 * The delays differ on purpose, 1000 ms for the number and 200 ms for the name, so that a timer
 * shared by both fields would show up in the order of reports.
 */
function FormPage({ showTransactionId = false, onSubmit }: { showTransactionId?: boolean; onSubmit?: () => void }) {
  m = createModel(FormPageModel);
  return (
    <NuvelForm form={m.formKey}>
      <NuvelTextField
        controller={m.decodeNumberTextController}
        label="Numéro décodeur"
        validator={atLeast6}
        inputFilter="digits"
        keyboardType="number-pad"
        debounceMs={1000}
        onChanged={(text) => m.settled.push(`number ${text}`)}
        onSubmitted={onSubmit}
      />
      <NuvelTextField
        controller={m.decodeNameTextController}
        label="Nom sur décodeur"
        validator={required}
        debounceMs={200}
        onChanged={(text) => m.settled.push(`name ${text}`)}
      />
      {showTransactionId ? <NuvelTextField controller={m.transactionIDTextController} label="ID de la transaction" validator={required} /> : null}
    </NuvelForm>
  );
}

const field = (label: string) => screen.getByLabelText(label);

describe('form validation', () => {
  it('shows no message while typing, each failing field its own message on validate, none once fixed', () => {
    render(<FormPage />);
    fireEvent.changeText(field('Numéro décodeur'), '123');
    expect(screen.queryByText('Ce champs doit contenir au moins 6 caractères.')).toBeNull();

    // Starts as the opposite of the expected result, so the assertion cannot pass unless
    // validate() really ran.
    let valid = true;
    act(() => {
      valid = m.formKey.validate();
    });
    expect(valid).toBe(false);
    expect(screen.getByText('Ce champs doit contenir au moins 6 caractères.')).toBeOnTheScreen();
    // Both messages must appear: validation goes on past the first failing field instead of
    // stopping there.
    expect(screen.getByText('Ce champs est requis.')).toBeOnTheScreen();

    // Messages stay while the customer corrects, until the next validation.
    fireEvent.changeText(field('Numéro décodeur'), '123456');
    fireEvent.changeText(field('Nom sur décodeur'), 'Awa Koné');
    // The name is already filled in, yet its message remains, because typing does not touch the
    // stored error.
    expect(screen.getByText('Ce champs est requis.')).toBeOnTheScreen();
    act(() => {
      valid = m.formKey.validate();
    });
    expect(valid).toBe(true);
    expect(screen.queryByText('Ce champs est requis.')).toBeNull();
  });

  it('validates only the fields on screen', () => {
    const { rerender } = render(<FormPage />);
    fireEvent.changeText(field('Numéro décodeur'), '123456');
    fireEvent.changeText(field('Nom sur décodeur'), 'Awa');
    let valid = false;
    act(() => {
      valid = m.formKey.validate();
    });
    expect(valid).toBe(true);
    // The same page stays mounted and only the third field is added. It registers with the
    // existing form key on mount, so the next validation meets its empty text and fails.
    rerender(<FormPage showTransactionId />);
    act(() => {
      valid = m.formKey.validate();
    });
    expect(valid).toBe(false);
    expect(screen.getByText('Ce champs est requis.')).toBeOnTheScreen();
  });

  it('does not pass when the form is not on screen', () => {
    expect(new FormKey().validate()).toBe(false);
    const { unmount } = render(<FormPage />);
    // Unmounting also unregisters the fields, and a loop over no fields would report success; the
    // mounted check is what makes the result false.
    unmount();
    expect(m.formKey.validate()).toBe(false);
  });
});

describe('text field', () => {
  it('drops characters the filter does not allow, typed or pasted', () => {
    render(<FormPage />);
    fireEvent.changeText(field('Numéro décodeur'), '12a3');
    expect(m.decodeNumberTextController.text).toBe('123');
    // changeText replaces the whole text, as a paste over it would: the space and the dash go,
    // leaving 1234567.
    fireEvent.changeText(field('Numéro décodeur'), '123 45-67');
    expect(m.decodeNumberTextController.text).toBe('1234567');
    expect(field('Numéro décodeur')).toHaveDisplayValue('1234567');
  });

  // A pattern is tested against one character at a time. Its g flag is removed first, since a
  // global pattern remembers its last position between calls to test().
  it.each<[InputFilter | undefined, string, string]>([
    ['digits', '0a1 b2', '012'],
    [/[A-Z]/, 'aBcD', 'BD'],
    [/[0-9]/g, '1x2y3', '123'],
    [undefined, 'as is', 'as is'],
  ])('filter %p keeps %p as %p', (filter, text, kept) => {
    expect(applyInputFilter(text, filter)).toBe(kept);
  });

  it('reports a change once, after the field has been still for its delay, each field on its own', () => {
    fakeClock();
    render(<FormPage />);
    fireEvent.changeText(field('Numéro décodeur'), '1');
    fireEvent.changeText(field('Nom sur décodeur'), 'A');
    act(() => jest.advanceTimersByTime(600));
    // Typed at 600 ms, this restarts the number's delay, now due at 1600 ms. The name was due at
    // 200 ms and has already been reported.
    fireEvent.changeText(field('Numéro décodeur'), '12');
    // The clock stands at 1599 ms, one short of the number's report; the replaced '1' must never
    // be reported.
    act(() => jest.advanceTimersByTime(999));
    expect(m.settled).toEqual(['name A']);
    act(() => jest.advanceTimersByTime(1));
    expect(m.settled).toEqual(['name A', 'number 12']);
  });

  it('reports nothing for a keystroke the filter dropped', () => {
    fakeClock();
    render(<FormPage />);
    // 'x' is filtered to an empty text, which equals what the controller already holds, so no
    // report is scheduled.
    fireEvent.changeText(field('Numéro décodeur'), 'x');
    act(() => jest.advanceTimersByTime(2000));
    expect(m.settled).toEqual([]);
  });

  it('forgets pending changes when the screen goes away', () => {
    fakeClock();
    const { unmount } = render(<FormPage />);
    fireEvent.changeText(field('Nom sur décodeur'), 'A');
    const model = m;
    unmount();
    act(() => jest.advanceTimersByTime(5000));
    expect(model.settled).toEqual([]);
  });

  it('shows text set from code and submits from the keyboard', () => {
    const onSubmit = jest.fn();
    render(<FormPage onSubmit={onSubmit} />);
    // Setting the text notifies the mounted field and redraws it, hence act().
    act(() => {
      m.decodeNumberTextController.text = '445566';
    });
    expect(field('Numéro décodeur')).toHaveDisplayValue('445566');
    fireEvent(field('Numéro décodeur'), 'submitEditing');
    // The field passes the controller's current text, although the page declares onSubmit without
    // parameters.
    expect(onSubmit).toHaveBeenCalledWith('445566');
  });

  it('hides a secure text until the eye is tapped', () => {
    // An empty subclass is enough to obtain a controller. With no form around it, the field simply
    // registers nowhere.
    const controller = new (class extends NuvelModel {})().textController('secret');
    render(<NuvelTextField controller={controller} label="Mot de passe" secure autoComplete="password" />);
    expect(field('Mot de passe')).toHaveProp('secureTextEntry', true);
    // The button's label names what a press will do, so it changes with each toggle. No `revealed`
    // prop is given, so the field keeps the flag itself.
    fireEvent.press(screen.getByRole('button', { name: 'Afficher le mot de passe' }));
    expect(field('Mot de passe')).toHaveProp('secureTextEntry', false);
    fireEvent.press(screen.getByRole('button', { name: 'Masquer le mot de passe' }));
    expect(field('Mot de passe')).toHaveProp('secureTextEntry', true);
  });

  it('cannot be edited when read-only', () => {
    const controller = new (class extends NuvelModel {})().textController('5000');
    render(<NuvelTextField controller={controller} label="Montant" readOnly />);
    expect(field('Montant')).toHaveProp('readOnly', true);
  });
});

describe('htmlAutoComplete', () => {
  // A hint is first renamed if the phone and the browser differ, then checked against the accepted
  // tokens: 'name-given' becomes 'given-name', 'email' passes unchanged, and an unknown hint falls
  // back to 'on'.
  it.each([
    ['password', 'current-password'],
    ['password-new', 'new-password'],
    ['email', 'email'],
    ['username', 'username'],
    ['name-given', 'given-name'],
    ['sms-otp', 'one-time-code'],
    ['tel', 'tel'],
    ['off', 'off'],
    ['a made-up hint', 'on'],
  ])('turns the phone hint %p into the browser token %p', (hint, token) => {
    expect(htmlAutoComplete(hint)).toBe(token);
  });

  it('sets no token when the field has no hint', () => {
    // Undefined differs from 'on': a field without a hint gets no token at all.
    expect(htmlAutoComplete(undefined)).toBeUndefined();
  });
});
