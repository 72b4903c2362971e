/*
 * Opens the splash, slideshow and forgot-password screens inside the whole app, each straight at
 * its route, and checks what is shown, where the customer ends up and which events are logged. The
 * app is reset before each test, and a fake clock lets long waits pass without real time.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { currentSnackBar } from '../../nuvel/snack_bar';
import { currentRouteName, renderApp, resetApp, settle, stackNames } from '../../testing/app';
import { useFakeClock } from '../../testing/fake_clock';
import { loadIconFonts } from '../../testing/icon_fonts';

beforeAll(loadIconFonts);

useFakeClock();

beforeEach(resetApp);

// Runs after a failing test too, so the silenced `console.debug` does not carry over into the next
// one.
afterEach(() => {
  jest.restoreAllMocks();
});

/**
 * Settling after the press lets the navigation or state change it starts finish before the test
 * looks at the result.
 */
async function press(element: Parameters<typeof fireEvent.press>[0]) {
  await act(async () => {
    fireEvent.press(element);
  });
  await settle();
}

describe('splash screen', () => {
  it('stays on its static content, with no timer taking the customer elsewhere', async () => {
    const { events } = await renderApp({ at: 'Splash' });
    // A full minute of fake time, so a timer set to leave the screen within that minute would have
    // fired.
    await settle(60_000);
    expect(currentRouteName()).toBe('Splash');
    expect(
      screen.getByText('Faites en toute quiétude vos différentes opérations  de dépôt et retrait 1XBET, de recharge de carte et de réabonnement Canal+.'),
    ).toBeTruthy();
    expect(events).toContain('screen_view');
  });
});

describe('onboarding slideshow', () => {
  // Collects the index of each selected dot, so comparing with `[0]` also proves that the other
  // two are not selected. Pressable turns `aria-selected` into the accessibility state read here.
  const selectedDot = () => [0, 1, 2].filter((i) => screen.getByTestId(`onboarding-dot-${i}`).props.accessibilityState?.selected);

  it('a dot moves to its slide; "Continue" leaves the customer where they are', async () => {
    await renderApp({ at: 'Onboarding_Slideshow' });
    expect(screen.getByText('Local, Customized\nMeal Planning')).toBeTruthy();
    expect(selectedDot()).toEqual([0]);
    await press(screen.getByTestId('onboarding-dot-2'));
    expect(selectedDot()).toEqual([2]);
    await press(screen.getByText('Continue'));
    expect(currentRouteName()).toBe('Onboarding_Slideshow');
  });

  it('a swipe makes the slide it lands on current', async () => {
    await renderApp({ at: 'Onboarding_Slideshow' });
    const slides = screen.getByTestId('onboarding-slides');
    // The slideshow ignores scroll events until its width is known, and no real layout happens in
    // a test. With a width of 360, an offset of 360 rounds to page 1.
    fireEvent(slides.parent!.parent!, 'layout', { nativeEvent: { layout: { width: 360, height: 500 } } });
    fireEvent.scroll(slides, { nativeEvent: { contentOffset: { x: 360, y: 0 } } });
    expect(selectedDot()).toEqual([1]);
  });

  it('the back arrow leads to "/"', async () => {
    await renderApp({ at: 'Onboarding_Slideshow' });
    await press(screen.getByLabelText('Retour'));
    // The whole stack is compared, so the slideshow must not remain beneath the page it leads to.
    expect(stackNames()).toEqual(['_initialize']);
  });
});

describe('forgot-password screen', () => {
  it.each([[''], ['pas une adresse']])('the button with %j only writes its debug line', async (typed) => {
    const debug = jest.spyOn(console, 'debug').mockImplementation(() => {});
    const { events } = await renderApp({ at: 'ForgotPassword' });
    fireEvent.changeText(screen.getByTestId('forgot-password-email'), typed);
    // Counted after opening and typing, so that only events logged by the press could change the
    // number.
    const before = events.length;
    await press(screen.getByText('Réinitialiser le mot de passe'));
    expect(debug).toHaveBeenCalledWith('Button pressed ...');
    expect(events.length).toBe(before);
    expect(currentSnackBar()).toBeNull();
    expect(currentRouteName()).toBe('ForgotPassword');
  });

  it('the back arrow leads to "/" and logs the app bar events', async () => {
    const { events } = await renderApp({ at: 'ForgotPassword' });
    await press(screen.getByLabelText('Retour'));
    expect(stackNames()).toEqual(['_initialize']);
    // Only the last two are compared, because opening the page logs events of its own first.
    expect(events.slice(-2)).toEqual(['CUSTOM_APPBAR_keyboard_arrow_left_ICN_ON', 'IconButton_navigate_back']);
  });
});
