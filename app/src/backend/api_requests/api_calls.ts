// Every request the app makes to the service backend and to the Feexpay
// aggregator. Field order in each params object is wire order.

import { config } from '../../config';
import { ApiCallResponse, ApiCallType, ApiManager, BodyType, castToType, getJsonField, isEmptyValue, valueToText } from './api_manager';

/** A call parameter: text, or empty (sent as "null"). */
export type Param = string | null | undefined;

function serviceUrl(path: string): string {
  return `${config.serviceUrl}/api${path}`;
}

function bearer(token: Param): Record<string, string> {
  return { Authorization: `Bearer ${valueToText(token)}` };
}

function postForm(
  callName: string,
  path: string,
  headers: Record<string, string>,
  params: Record<string, Param>,
  callType: ApiCallType = ApiCallType.POST,
): Promise<ApiCallResponse> {
  return ApiManager.instance.makeApiCall({
    callName,
    apiUrl: serviceUrl(path),
    callType,
    headers,
    params,
    bodyType: BodyType.X_WWW_FORM_URL_ENCODED,
  });
}

function get(callName: string, path: string, headers: Record<string, string> = {}, params: Record<string, Param> = {}): Promise<ApiCallResponse> {
  return ApiManager.instance.makeApiCall({
    callName,
    apiUrl: serviceUrl(path),
    callType: ApiCallType.GET,
    headers,
    params,
  });
}

/**
 * A list of texts read with `asList`, empty entries dropped. Undefined (not
 * []) when the path matched nothing.
 * @throws TypeError when a present entry is not text.
 */
function textList(json: unknown, path: string): string[] | undefined {
  const values = getJsonField(json, path, true);
  if (values === undefined) return undefined;
  return values.filter((value) => !isEmptyValue(value)).map((value) => castToType(value, 'string') as string);
}

/** @throws TypeError when the member is present but not text. */
function text(json: unknown, path: string): string | undefined {
  return castToType(getJsonField(json, path), 'string');
}

/** @throws TypeError when the member is present but not a whole number. */
function int(json: unknown, path: string): number | undefined {
  return castToType(getJsonField(json, path), 'int');
}

// ---------------------------------------------------------------------------
// Service backend

export class LoginCall {
  call({ email, password }: { email: Param; password: Param }): Promise<ApiCallResponse> {
    return postForm('Login', '/authenticate', {}, { email, password });
  }
}

export class RegisterCall {
  /** The confirmation is always the password itself. */
  call({ email, fullname, password, phone }: { email: Param; fullname: Param; password: Param; phone: Param }): Promise<ApiCallResponse> {
    return postForm('Register', '/register', {}, { fullname, email, password, phone, password_confirmation: password });
  }
}

export class GetCountriesCall {
  call(): Promise<ApiCallResponse> {
    return get('Get Countries', '/countries');
  }

  /**
   * Country names in backend order, empty names dropped; undefined when none matched.
   * @throws TypeError when a name is present but not text.
   */
  dataName(json: unknown): string[] | undefined {
    return textList(json, '$.data[:].name');
  }
}

export class GetCountryGSMCall {
  call({ country }: { country: Param }): Promise<ApiCallResponse> {
    return postForm('Get Country GSM', '/country-gsm', {}, { country });
  }

  /**
   * The country's mobile-money operator names; undefined when none matched.
   * @throws TypeError when a name is present but not text.
   */
  dataName(json: unknown): string[] | undefined {
    return textList(json, '$.data[:].name');
  }
}

export class SendConfirmationEmailCall {
  call({ email, token }: { email: Param; token: Param }): Promise<ApiCallResponse> {
    return postForm('Send Confirmation Email', '/email/verification-notification', bearer(token), {
      token,
      email,
    });
  }

  /** @throws TypeError when "success" is present but not a boolean. */
  success(json: unknown): boolean | undefined {
    return castToType(getJsonField(json, '$.success'), 'bool');
  }

  /** @throws TypeError when "message" is present but not text. */
  message(json: unknown): string | undefined {
    return text(json, '$.message');
  }
}

/**
 * The customer's transactions and statistics. Every accessor throws a
 * TypeError when its member is present but of another kind (an integer
 * given as text, a WhatsApp number given as a number); absent or null
 * members give undefined.
 */
export class GetUserTransactionListCall {
  call({ token }: { token: Param }): Promise<ApiCallResponse> {
    return get('Get User Transaction List', '/transactions', bearer(token), { token });
  }

  typeDeposit(json: unknown): number | undefined {
    return int(json, '$.data.transactions_type_deposit');
  }

  sumDeposit(json: unknown): number | undefined {
    return int(json, '$.data.transactions_sum_deposit');
  }

  typeWithdrawal(json: unknown): number | undefined {
    return int(json, '$.data.transactions_type_withdrawal');
  }

  sumWithdrawal(json: unknown): number | undefined {
    return int(json, '$.data.transactions_sum_withdrawal');
  }

  typeCard(json: unknown): number | undefined {
    return int(json, '$.data.transactions_type_card');
  }

  sumCard(json: unknown): number | undefined {
    return int(json, '$.data.transactions_sum_card');
  }

  typeCanal(json: unknown): number | undefined {
    return int(json, '$.data.transactions_type_canal');
  }

  sumCanal(json: unknown): number | undefined {
    return int(json, '$.data.transactions_sum_canal');
  }

  /** Slide picture addresses, empty ones dropped; undefined when none matched. */
  slides(json: unknown): string[] | undefined {
    return textList(json, '$.data.slides[:].url');
  }

  whatsapp(json: unknown): string | undefined {
    return text(json, '$.data.settings.whatsapp');
  }
}

/** Contact links. Each accessor throws a TypeError when its member is present but not text. */
export class GetSettingsCall {
  call(): Promise<ApiCallResponse> {
    return get('Get Settings', '/settings');
  }

  site(json: unknown): string | undefined {
    return text(json, '$.settings.site');
  }

  youtube(json: unknown): string | undefined {
    return text(json, '$.settings.youtube');
  }

  telegram(json: unknown): string | undefined {
    return text(json, '$.settings.telegram');
  }

  whatsapp(json: unknown): string | undefined {
    return text(json, '$.settings.whatsapp');
  }
}

export class GetCanalPlusCall {
  call({ token }: { token: Param }): Promise<ApiCallResponse> {
    return get('Get CanalPlus', '/canal-plus', bearer(token), { token });
  }
}

export class PostCanalPlusSubscriptionCall {
  call({
    amount,
    name,
    number,
    subscriptionTypeId,
    token,
    transactionId,
  }: {
    amount: Param;
    name: Param;
    number: Param;
    subscriptionTypeId: Param;
    token: Param;
    transactionId: Param;
  }): Promise<ApiCallResponse> {
    return postForm('Post CanalPlus Subscription', '/canal/store', bearer(token), {
      amount,
      transaction_id: transactionId,
      subscription_type_id: subscriptionTypeId,
      number,
      token,
      name,
      // The backend fills it from the token; sent empty, never "null".
      user_id: '',
    });
  }
}

export class PostCardCall {
  call({
    amount,
    fullname,
    number,
    token,
    transactionId,
  }: {
    amount: Param;
    fullname: Param;
    number: Param;
    token: Param;
    transactionId: Param;
  }): Promise<ApiCallResponse> {
    // The label really ends with a blank.
    return postForm('Post Card ', '/card/store', bearer(token), {
      transaction_id: transactionId,
      amount,
      fullname,
      number,
      token,
    });
  }
}

export class GetUSSDCodeCall {
  call(): Promise<ApiCallResponse> {
    return get('Get USSD Code', '/ussd');
  }

  /** @throws TypeError when "code" is present but not text. */
  code(json: unknown): string | undefined {
    return text(json, '$.code');
  }
}

export class GetUsedBoxCall {
  call({ token }: { token: Param }): Promise<ApiCallResponse> {
    return get('Get Used Box', '/boxes', bearer(token), { token });
  }
}

export class PostDepositCall {
  /** The token travels in the header only. */
  call({
    accountId,
    amount,
    boxId,
    country,
    gsm,
    phone,
    token,
    transactionId,
  }: {
    accountId: Param;
    amount: Param;
    boxId: Param;
    country: Param;
    gsm: Param;
    phone: Param;
    token: Param;
    transactionId: Param;
  }): Promise<ApiCallResponse> {
    return postForm('Post Deposit', '/xbet/deposit/store', bearer(token), {
      amount,
      box_id: boxId,
      gsm,
      country,
      account_id: accountId,
      phone,
      transaction_id: transactionId,
    });
  }

  /**
   * The backend's id of the new transaction.
   * @throws TypeError when "transaction.id" is present but not a whole number.
   */
  id(json: unknown): number | undefined {
    return int(json, '$.transaction.id');
  }
}

export class SetTransactionStatusCall {
  call({ status, token, transactionId }: { status: Param; token: Param; transactionId: Param }): Promise<ApiCallResponse> {
    return postForm('Set Transaction Status', '/xbet/deposit/update', bearer(token), {
      token,
      transaction_id: transactionId,
      status,
    });
  }
}

export class PostWithdrawalCall {
  call({
    accountId,
    amount,
    boxId,
    code,
    fullname,
    number,
    token,
  }: {
    accountId: Param;
    amount: Param;
    boxId: Param;
    code: Param;
    fullname: Param;
    number: Param;
    token: Param;
  }): Promise<ApiCallResponse> {
    return postForm('Post Withdrawal', '/xbet/withdrawal/store', bearer(token), {
      token,
      amount,
      code,
      number,
      fullname,
      box_id: boxId,
      account_id: accountId,
    });
  }
}

export class UpdateProfilCall {
  call({ email, fullname, phone, token }: { email: Param; fullname: Param; phone: Param; token: Param }): Promise<ApiCallResponse> {
    return postForm('Update Profil', '/profile-update', bearer(token), { fullname, token, email, phone }, ApiCallType.PATCH);
  }
}

export class UpdatePasswordCall {
  /** The token travels in the header only. */
  call({
    currentPassword,
    password,
    passwordConfirmation,
    token,
  }: {
    currentPassword: Param;
    password: Param;
    passwordConfirmation: Param;
    token: Param;
  }): Promise<ApiCallResponse> {
    return postForm(
      'Update Password',
      '/password',
      bearer(token),
      {
        current_password: currentPassword,
        password,
        password_confirmation: passwordConfirmation,
      },
      ApiCallType.PUT,
    );
  }
}

/** The service backend's calls, one shared instance each. */
export const ZarvoGroup = Object.freeze({
  loginCall: new LoginCall(),
  registerCall: new RegisterCall(),
  getCountriesCall: new GetCountriesCall(),
  getCountryGSMCall: new GetCountryGSMCall(),
  sendConfirmationEmailCall: new SendConfirmationEmailCall(),
  getUserTransactionListCall: new GetUserTransactionListCall(),
  getSettingsCall: new GetSettingsCall(),
  getCanalPlusCall: new GetCanalPlusCall(),
  postCanalPlusSubscriptionCall: new PostCanalPlusSubscriptionCall(),
  postCardCall: new PostCardCall(),
  getUSSDCodeCall: new GetUSSDCodeCall(),
  getUsedBoxCall: new GetUsedBoxCall(),
  postDepositCall: new PostDepositCall(),
  setTransactionStatusCall: new SetTransactionStatusCall(),
  postWithdrawalCall: new PostWithdrawalCall(),
  updateProfilCall: new UpdateProfilCall(),
  updatePasswordCall: new UpdatePasswordCall(),
});

// ---------------------------------------------------------------------------
// Feexpay aggregator

function aggregatorUrl(path: string): string {
  return `${config.aggregatorUrl}/api/transactions/public${path}`;
}

function aggregatorAuth(): Record<string, string> {
  return { Authorization: `Bearer ${config.aggregatorApiKey}` };
}

abstract class RequestToPayCall {
  protected abstract readonly callName: string;
  protected abstract readonly path: string;

  call({ amount, phoneNumber }: { amount: Param; phoneNumber: Param }): Promise<ApiCallResponse> {
    return ApiManager.instance.makeApiCall({
      callName: this.callName,
      apiUrl: aggregatorUrl(this.path),
      callType: ApiCallType.POST,
      headers: aggregatorAuth(),
      params: { phoneNumber, amount, shop: config.aggregatorShopId, description: '' },
      bodyType: BodyType.X_WWW_FORM_URL_ENCODED,
    });
  }

  /**
   * The aggregator's reference of the payment.
   * @throws TypeError when "reference" is present but not text.
   */
  ref(json: unknown): string | undefined {
    return text(json, '$.reference');
  }
}

export class MtnCall extends RequestToPayCall {
  protected readonly callName = 'MTN';
  protected readonly path = '/requesttopay/mtn';
}

export class MoovCall extends RequestToPayCall {
  protected readonly callName = 'MOOV';
  protected readonly path = '/requesttopay/moov';
}

export const FeexpayGroup = Object.freeze({
  mtnCall: new MtnCall(),
  moovCall: new MoovCall(),
});

export class GetFeexpayTransactionStatusCall {
  private constructor() {}

  static call({ ref }: { ref: Param }): Promise<ApiCallResponse> {
    let segment: string;
    try {
      // One path segment, so "/", "?" or "#" in a reference cannot move the
      // path or cut off the query that carries the API key.
      segment = encodeURIComponent(valueToText(ref));
    } catch {
      return Promise.resolve(ApiCallResponse.failure());
    }
    return ApiManager.instance.makeApiCall({
      callName: 'Get Feexpay Transaction Status',
      apiUrl: aggregatorUrl(`/single/status/${segment}`),
      callType: ApiCallType.GET,
      headers: aggregatorAuth(),
      params: { token: config.aggregatorApiKey, ref },
    });
  }

  /**
   * The payment's status; only "SUCCESSFUL" means confirmed.
   * @throws TypeError when "status" is present but not text.
   */
  static status(json: unknown): string | undefined {
    return text(json, '$.status');
  }
}
