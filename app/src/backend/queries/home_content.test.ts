/*
 * Checks that warm-ups run in registration order and survive one that throws. The registry lives
 * in the module and is never emptied, so the second call runs the same three again.
 */
import { registerSignInWarmUp, warmUpForSignIn } from './home_content';

describe('the warm-ups run while the sign-in travels', () => {
  it('runs each registered one, past one that cannot run yet, and each once per call', () => {
    const ran: string[] = [];
    registerSignInWarmUp(() => ran.push('login'));
    registerSignInWarmUp(() => {
      throw new Error('getJsonField: the JSONPath engine is not loaded yet');
    });
    registerSignInWarmUp(() => ran.push('home'));
    expect(() => warmUpForSignIn()).not.toThrow();
    expect(ran).toEqual(['login', 'home']);
    // The thrower stays registered and is tried again, yet adds nothing to the list.
    warmUpForSignIn();
    expect(ran).toEqual(['login', 'home', 'login', 'home']);
  });
});
