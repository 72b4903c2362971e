import { NuvelAppState } from '../../app_state';
import { getJsonField, valueToText } from '../../backend/api_requests/api_manager';

/**
 * Stores an account reply's token and user data, then rebuilds every screen.
 * A sign-in keeps the e-mail address; a registration keeps the user id instead.
 */
export function storeAccountReply(json: unknown, kind: 'signIn' | 'registration'): void {
  const state = NuvelAppState.instance;
  state.token = valueToText(getJsonField(json, '$.token'));
  if (kind === 'registration') state.userId = valueToText(getJsonField(json, '$.user.id'));
  state.user = (getJsonField(json, '$.user', true) ?? []).map(valueToText);
  state.fullname = valueToText(getJsonField(json, '$.user.fullname'));
  if (kind === 'signIn') state.email = valueToText(getJsonField(json, '$.user.email'));
  state.phone = valueToText(getJsonField(json, '$.user.phone'));
  state.update();
}
