/** @jest-environment node */

import { ApiCallResponse } from './api_manager';
import { GENERAL_FAILURE } from './failure_texts';
import { backendMessage, refusalText } from './reply_text';

// The table's third column is the exact text. A bulleted line ends with its own newline, the last
// one included, so a screen that shows the text below something else gets that trailing break too.
// The rows expecting GENERAL_FAILURE are those where no text can be drawn from "$.errors": the
// list text comes out empty, and an empty string is falsy, so the `||` in refusalText falls
// through.
describe("refusalText: the backend's listed reasons, else the general failure text", () => {
  test.each<[string, ApiCallResponse, string]>([
    [
      'every text of every field, bulleted, in order',
      new ApiCallResponse({ errors: { email: ['Pris.', 'Invalide.'], phone: ['Trop court.'] } }, 422),
      '• Pris.\n• Invalide.\n• Trop court.\n',
    ],
    ['a field given one text rather than a list', new ApiCallResponse({ errors: { amount: 'Trop petit.' } }, 422), '• Trop petit.\n'],
    ['no connection', ApiCallResponse.failure(), GENERAL_FAILURE],
    ['a refusal that lists nothing', new ApiCallResponse({ errors: {} }, 422), GENERAL_FAILURE],
    // Screens that show reasons show the listed ones only; the message is not one of them.
    ['a message without a list', new ApiCallResponse({ message: 'Unauthenticated.' }, 401), GENERAL_FAILURE],
    ['a list that is not an object of texts', new ApiCallResponse({ errors: ['Pris.'] }, 422), GENERAL_FAILURE],
    ['a body that is not JSON', new ApiCallResponse(undefined, 502), GENERAL_FAILURE],
  ])('%s', (_label, response, expected) => {
    expect(refusalText(response)).toBe(expected);
  });
});

// Only the emptiness check trims: the second row gets its text back with the outer spaces kept,
// while three spaces count as nothing to read.
describe('backendMessage: a text to read, or nothing', () => {
  test.each<[unknown, string | undefined]>([
    [{ message: 'Déjà enregistré.' }, 'Déjà enregistré.'],
    [{ message: '  Déjà enregistré. ' }, '  Déjà enregistré. '],
    [{ message: '   ' }, undefined],
    [{ message: 42 }, undefined],
    [{ message: null }, undefined],
    [{ errors: { code: ['x'] } }, undefined],
    [undefined, undefined],
  ])('%j → %j', (json, expected) => {
    expect(backendMessage(new ApiCallResponse(json, 409))).toBe(expected);
  });
});
