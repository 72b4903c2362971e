/*
 * Copies a reply into the shared app state: the token, the user data and three single user fields.
 * The update call comes last, so what it redraws finds all five values in place.
 */
import { NuvelAppState } from '../../app_state';
import { getJsonField, valueToText } from '../../backend/api_requests/api_manager';

/** Stores a sign-in reply's token and user data, then rebuilds every screen. */
export function storeSignInReply(json: unknown): void {
  const state = NuvelAppState.instance;
  state.token = valueToText(getJsonField(json, '$.token'));
  state.user = (getJsonField(json, '$.user', true) ?? []).map(valueToText);
  state.fullname = valueToText(getJsonField(json, '$.user.fullname'));
  state.email = valueToText(getJsonField(json, '$.user.email'));
  state.phone = valueToText(getJsonField(json, '$.user.phone'));
  state.update();
}
