import { CustomAuthManager } from './custom_auth_manager';

export { zarvoAuthUserStream } from './custom_auth_user_provider';
export type { ZarvoAuthUser } from './custom_auth_user_provider';

export const authManager = (): CustomAuthManager => CustomAuthManager.instance;

/** The session's copy of the backend token (absent when signed out). */
export const currentAuthenticationToken = (): string | undefined =>
  CustomAuthManager.instance.currentAuthenticationToken;
