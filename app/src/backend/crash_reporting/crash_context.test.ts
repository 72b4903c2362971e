/*
 * Pins down the two helpers that prepare a crash report: one finds a component name in the stack
 * formats of React and of browsers, the other makes an Error of any thrown value.
 */
import { asError, innermostComponent } from './crash_context';

describe('what a crash report names', () => {
  it.each([
    { stack: '\n    in Amount (at form.tsx:12)\n    in RootErrorBoundary', component: 'Amount' },
    { stack: '\n    at _e.LoginPageWidget (https://zarvo.app/_expo/index.js:1:2)\n    at div', component: 'LoginPageWidget' },
    { stack: 'Amount@http://x/index.js:1:2', component: 'Amount' },
    { stack: '', component: undefined },
    { stack: null, component: undefined },
  ])('component stack $stack', ({ stack, component }) => {
    expect(innermostComponent(stack)).toBe(component);
  });

  it('turns whatever was thrown into an Error, the Error itself kept', () => {
    const e = new TypeError('x');
    expect(asError(e)).toBe(e);
    // JSON.stringify throws on a cycle, so asError falls back to String().
    const circular: Record<string, unknown> = {};
    circular.self = circular;
    expect(asError(circular).message).toBe('[object Object]');
    // JSON.stringify gives undefined here, not text, hence the `??` in asError.
    expect(asError(undefined).message).toBe('undefined');
  });
});
