import { NuvelAppState } from '../../app_state';
import { clearBackendCache } from '../../backend/query_client';
import { CustomAuthManager } from './custom_auth_manager';

export { zarvoAuthUserStream } from './custom_auth_user_provider';
export type { ZarvoAuthUser } from './custom_auth_user_provider';

export const authManager = (): CustomAuthManager => CustomAuthManager.instance;

/** The session's copy of the backend token (absent when signed out). */
export const currentAuthenticationToken = (): string | undefined => CustomAuthManager.instance.currentAuthenticationToken;

/**
 * Ends the session and leaves nothing of the customer on this phone: both
 * copies of the token, their name, e-mail, phone and user record, the
 * choices they made and the cached replies. Phones are shared; the next
 * person must not find a live token. Payments still being settled stay
 * kept, under the customer they belong to.
 */
export async function signOutCustomer(): Promise<void> {
  await CustomAuthManager.instance.signOut();
  NuvelAppState.instance.forgetCustomer();
  clearBackendCache();
}
