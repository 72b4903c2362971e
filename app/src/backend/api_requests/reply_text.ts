// What a customer reads when a call did not go through: the backend's own
// words where it gives them, else one of the fixed texts of failure_texts.

import { listToString } from '../../nuvel/custom_functions';
import { type ApiCallResponse, getJsonField } from './api_manager';
import { GENERAL_FAILURE } from './failure_texts';

/**
 * A refused submission: the backend's "$.errors" texts, one bulleted line
 * each, else the general failure text (no connection, or a refusal that
 * lists nothing).
 */
export function refusalText(response: ApiCallResponse): string {
  return listToString(getJsonField(response.json ?? '', '$.errors')) || GENERAL_FAILURE;
}

/** The backend's "$.message" when it is a text with something to read; undefined otherwise. */
export function backendMessage(response: ApiCallResponse): string | undefined {
  const message = getJsonField(response.json ?? '', '$.message');
  return typeof message === 'string' && message.trim() !== '' ? message : undefined;
}
