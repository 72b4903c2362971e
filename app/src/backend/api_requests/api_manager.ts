// The one door to the network: every backend call is described, sent and
// answered here, and no failure ever escapes as an exception.

import { NuvelUploadedFile } from '../../nuvel/uploaded_file';
import { jsonPathEngine, loadJsonPath } from './json_path';

export const ApiCallType = {
  GET: 'GET',
  POST: 'POST',
  DELETE: 'DELETE',
  PUT: 'PUT',
  PATCH: 'PATCH',
} as const;
export type ApiCallType = (typeof ApiCallType)[keyof typeof ApiCallType];

export const BodyType = {
  JSON: 'JSON',
  TEXT: 'TEXT',
  X_WWW_FORM_URL_ENCODED: 'X_WWW_FORM_URL_ENCODED',
  MULTIPART: 'MULTIPART',
} as const;
export type BodyType = (typeof BodyType)[keyof typeof BodyType];

/**
 * Headers or parameters of a call. Insertion order is wire order; use a Map
 * or a list of pairs when a key looks like an integer, since plain objects
 * list those first.
 */
export type FieldMap = Readonly<Record<string, unknown>> | ReadonlyMap<unknown, unknown> | readonly (readonly [unknown, unknown])[];

/** Ordered text pairs, as they go on the wire. */
export type StringPairs = [string, string][];

export type ApiCallOptions = {
  /** A label for the call; it never reaches the wire. */
  callName: string;
  apiUrl: string;
  callType: ApiCallType;
  headers?: FieldMap;
  params?: FieldMap;
  /** Only body calls (POST, PUT, PATCH) look at it. */
  bodyType?: BodyType;
};

/** Whether a value counts as empty: no match or no JSON (undefined), or a JSON null. */
export function isEmptyValue(value: unknown): value is null | undefined {
  return value === undefined || value === null;
}

/**
 * The text form of a value as the app shows it and sends it: empty gives
 * "null", text is unchanged, numbers and booleans their usual text, objects
 * and arrays their JSON text.
 */
export function valueToText(value: unknown): string {
  if (isEmptyValue(value)) return 'null';
  switch (typeof value) {
    case 'string':
      return value;
    case 'number':
    case 'boolean':
    case 'bigint':
      return String(value);
    case 'object':
      return JSON.stringify(value);
    default:
      return String(value);
  }
}

function entriesOf(map: FieldMap | undefined): [unknown, unknown][] {
  if (map === undefined) return [];
  if (Array.isArray(map)) return map.map(([key, value]) => [key, value]);
  if (map instanceof Map) return Array.from(map.entries());
  return Object.entries(map as Record<string, unknown>);
}

function percentEncode(text: string): string {
  // encodeURIComponent throws on a lone surrogate; makeApiCall turns that into -1.
  return encodeURIComponent(text);
}

function formEncode(text: string): string {
  return percentEncode(text).replace(/%20/g, '+');
}

/** The charset parameter of a Content-Type value, lower-cased, if any. */
export function charsetOf(contentType: string | null | undefined): string | undefined {
  if (!contentType) return undefined;
  for (const parameter of contentType.split(';').slice(1)) {
    const eq = parameter.indexOf('=');
    if (eq < 0 || parameter.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    let value = parameter.slice(eq + 1).trim();
    if (value.length >= 2 && value.startsWith('"') && value.endsWith('"')) {
      value = value.slice(1, -1).trim();
    }
    return value ? value.toLowerCase() : undefined;
  }
  return undefined;
}

// ---------------------------------------------------------------------------
// Decoding response bytes. Hermes only ships a UTF-8 TextDecoder, so UTF-8 and
// Latin-1 are decoded by hand and behave the same on every runtime.

const UTF8_LABELS = new Set(['utf-8', 'utf8', 'unicode-1-1-utf-8']);
// ASCII is a subset of Latin-1; the WHATWG decoder would read it as windows-1252.
const LATIN1_LABELS = new Set([
  'iso-8859-1',
  'iso8859-1',
  'iso_8859-1',
  'iso_8859-1:1987',
  'iso-ir-100',
  'latin1',
  'latin-1',
  'l1',
  'cp819',
  'ibm819',
  'csisolatin1',
  'us-ascii',
  'ascii',
]);

const CHUNK = 8192;

function fromCodeUnits(units: number[]): string {
  let text = '';
  for (let start = 0; start < units.length; start += CHUNK) {
    text += String.fromCharCode(...units.slice(start, start + CHUNK));
  }
  return text;
}

export function decodeLatin1(bytes: Uint8Array): string {
  let text = '';
  for (let start = 0; start < bytes.length; start += CHUNK) {
    text += String.fromCharCode(...bytes.subarray(start, start + CHUNK));
  }
  return text;
}

function continuation(byte: number | undefined, low = 0x80, high = 0xbf): byte is number {
  return byte !== undefined && byte >= low && byte <= high;
}

/** Strict UTF-8: undefined on any malformed, overlong or surrogate sequence. */
export function decodeUtf8(bytes: Uint8Array): string | undefined {
  const units: number[] = [];
  let i = bytes.length >= 3 && bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf ? 3 : 0;
  while (i < bytes.length) {
    const b0 = bytes[i];
    let codePoint: number;
    if (b0 < 0x80) {
      codePoint = b0;
      i += 1;
    } else if (b0 >= 0xc2 && b0 <= 0xdf) {
      const b1 = bytes[i + 1];
      if (!continuation(b1)) return undefined;
      codePoint = ((b0 & 0x1f) << 6) | (b1 & 0x3f);
      i += 2;
    } else if (b0 >= 0xe0 && b0 <= 0xef) {
      const b1 = bytes[i + 1];
      const b2 = bytes[i + 2];
      const low = b0 === 0xe0 ? 0xa0 : 0x80;
      const high = b0 === 0xed ? 0x9f : 0xbf;
      if (!continuation(b1, low, high) || !continuation(b2)) return undefined;
      codePoint = ((b0 & 0x0f) << 12) | ((b1 & 0x3f) << 6) | (b2 & 0x3f);
      i += 3;
    } else if (b0 >= 0xf0 && b0 <= 0xf4) {
      const b1 = bytes[i + 1];
      const b2 = bytes[i + 2];
      const b3 = bytes[i + 3];
      const low = b0 === 0xf0 ? 0x90 : 0x80;
      const high = b0 === 0xf4 ? 0x8f : 0xbf;
      if (!continuation(b1, low, high) || !continuation(b2) || !continuation(b3)) return undefined;
      codePoint = ((b0 & 0x07) << 18) | ((b1 & 0x3f) << 12) | ((b2 & 0x3f) << 6) | (b3 & 0x3f);
      i += 4;
    } else {
      return undefined;
    }
    if (codePoint >= 0x10000) {
      codePoint -= 0x10000;
      units.push(0xd800 + (codePoint >> 10), 0xdc00 + (codePoint & 0x3ff));
    } else {
      units.push(codePoint);
    }
  }
  return fromCodeUnits(units);
}

/**
 * Body bytes to text by the charset of the Content-Type: no charset or one
 * this runtime does not know means Latin-1; undefined when the bytes are
 * malformed for the charset.
 */
export function decodeBody(bytes: Uint8Array, contentType: string | null | undefined): string | undefined {
  const charset = charsetOf(contentType);
  if (charset === undefined || LATIN1_LABELS.has(charset)) return decodeLatin1(bytes);
  if (UTF8_LABELS.has(charset)) return decodeUtf8(bytes);
  if (typeof TextDecoder !== 'function') return decodeLatin1(bytes);
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(charset, { fatal: true });
  } catch {
    return decodeLatin1(bytes);
  }
  try {
    return decoder.decode(bytes);
  } catch {
    return undefined;
  }
}

// ---------------------------------------------------------------------------

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

const hasOwn = (object: object, key: string) => Object.prototype.hasOwnProperty.call(object, key);

export class ApiCallResponse {
  /** The decoded JSON body; undefined when there was none or it did not decode. */
  readonly json: unknown;
  /** The HTTP status, or -1 when no response was read. */
  readonly statusCode: number;

  constructor(json: unknown, statusCode: number) {
    this.json = json;
    this.statusCode = statusCode;
  }

  get isSuccess(): boolean {
    return this.statusCode >= 200 && this.statusCode <= 299;
  }

  /**
   * What a screen counts as done: a 2xx status and, where the body carries
   * `success`, that says true too. A 2xx saying `"success": false` is a
   * refusal, and a 5xx saying `"success": true` is still a failure.
   */
  get succeeded(): boolean {
    if (!this.isSuccess) return false;
    const body = this.json;
    if (!isPlainObject(body) || !hasOwn(body, 'success')) return true;
    return body.success === true;
  }

  /**
   * The body's own `success` flag, whatever the status: the sign-in answers
   * both its acceptance and its refusal this way. Undefined when the body
   * holds no boolean there (no reply, another shape).
   */
  get successFlag(): boolean | undefined {
    const body = this.json;
    if (!isPlainObject(body) || !hasOwn(body, 'success')) return undefined;
    return typeof body.success === 'boolean' ? body.success : undefined;
  }

  static failure(): ApiCallResponse {
    return new ApiCallResponse(undefined, -1);
  }

  /** Reads the whole body; the status is kept even when the body is not JSON. */
  static async fromHttpResponse(response: Response): Promise<ApiCallResponse> {
    const bytes = new Uint8Array(await response.arrayBuffer());
    const text = decodeBody(bytes, response.headers.get('content-type'));
    let json: unknown;
    if (text !== undefined) {
      try {
        json = JSON.parse(text);
      } catch {
        json = undefined;
      }
    }
    return new ApiCallResponse(json, response.status);
  }
}

type CreatedBody = {
  /** The caller's headers, plus a Content-Type when the body type sets one. */
  headers: [unknown, unknown][];
  body: string | undefined;
};

const CONTENT_TYPES: Record<BodyType, string> = {
  JSON: 'application/json',
  TEXT: 'text/plain',
  X_WWW_FORM_URL_ENCODED: 'application/x-www-form-urlencoded',
  MULTIPART: 'multipart/form-data',
};

function isContentTypeName(name: unknown): boolean {
  return valueToText(name).toLowerCase() === 'content-type';
}

function jsonText(params: FieldMap | undefined): string {
  const object: Record<string, unknown> = {};
  for (const [key, value] of entriesOf(params)) object[valueToText(key)] = value ?? null;
  return JSON.stringify(object);
}

function withScheme(url: string): string {
  return /^https?:\/\//i.test(url) ? url : `https://${url}`;
}

const FETCH_DEFAULTS = { credentials: 'omit' } as const;

export class ApiManager {
  private static singleton: ApiManager | undefined;

  private constructor() {}

  static get instance(): ApiManager {
    ApiManager.singleton ??= new ApiManager();
    return ApiManager.singleton;
  }

  /** Sends one call; always resolves, with status -1 when anything fails. */
  async makeApiCall(options: ApiCallOptions): Promise<ApiCallResponse> {
    const { apiUrl, callType, headers, params, bodyType } = options;
    try {
      // Nothing is sent before the reply can be read (the browser fetches the
      // reader on demand). Once it is there the request leaves at once, within
      // the caller's own turn rather than after it.
      if (!jsonPathEngine()) await loadJsonPath();
      const url = withScheme(apiUrl);
      switch (callType) {
        case ApiCallType.GET:
        case ApiCallType.DELETE:
          return await ApiManager.urlRequest(callType, url, headers, params);
        case ApiCallType.POST:
        case ApiCallType.PUT:
        case ApiCallType.PATCH:
          return await ApiManager.requestWithBody(callType, url, headers, params, bodyType);
        default:
          return ApiCallResponse.failure();
      }
    } catch {
      return ApiCallResponse.failure();
    }
  }

  static async urlRequest(type: ApiCallType, url: string, headers: FieldMap | undefined, params: FieldMap | undefined): Promise<ApiCallResponse> {
    let target = url;
    if (entriesOf(params).length > 0) {
      target += (url.includes('?') ? '&' : '?') + ApiManager.asQueryParams(params);
    }
    const response = await fetch(target, {
      ...FETCH_DEFAULTS,
      method: type === ApiCallType.GET ? 'GET' : 'DELETE',
      headers: ApiManager.toStringMap(headers),
    });
    return ApiCallResponse.fromHttpResponse(response);
  }

  static async requestWithBody(
    type: ApiCallType,
    url: string,
    headers: FieldMap | undefined,
    params: FieldMap | undefined,
    bodyType: BodyType | undefined,
  ): Promise<ApiCallResponse> {
    const created = ApiManager.createBody(headers, params, bodyType);
    if (bodyType === BodyType.MULTIPART) {
      return ApiManager.multipartRequest(type, url, created.headers, params);
    }
    const response = await fetch(url, {
      ...FETCH_DEFAULTS,
      method: type,
      headers: ApiManager.toStringMap(created.headers),
      body: created.body,
    });
    return ApiCallResponse.fromHttpResponse(response);
  }

  /**
   * The body for a body type, and the headers to send with it. A caller's own
   * content-type header, in any letter case, is never replaced; a text body
   * always travels as UTF-8, so its content type says so when it names no
   * charset.
   */
  static createBody(headers: FieldMap | undefined, params: FieldMap | undefined, bodyType: BodyType | undefined): CreatedBody {
    const out = entriesOf(headers);
    let body: string | undefined;
    switch (bodyType) {
      case BodyType.JSON:
      case BodyType.TEXT:
        body = jsonText(params);
        break;
      case BodyType.X_WWW_FORM_URL_ENCODED:
        body = ApiManager.toStringMap(params)
          .map(([key, value]) => `${formEncode(key)}=${formEncode(value)}`)
          .join('&');
        break;
      default:
        body = undefined;
    }
    if (bodyType === undefined) return { headers: out, body };

    let index = out.findIndex(([name]) => isContentTypeName(name));
    if (index < 0) {
      out.push(['Content-Type', CONTENT_TYPES[bodyType]]);
      index = out.length - 1;
    }
    if (body !== undefined) {
      const [name, value] = out[index];
      const contentType = valueToText(value);
      if (charsetOf(contentType) === undefined) out[index] = [name, `${contentType}; charset=utf-8`];
    }
    return { headers: out, body };
  }

  /**
   * Text parameters become fields in order, lists of uploaded files become
   * file parts. The runtime writes the multipart Content-Type itself, since
   * only it knows the boundary.
   */
  static async multipartRequest(type: ApiCallType, url: string, headers: FieldMap | undefined, params: FieldMap | undefined): Promise<ApiCallResponse> {
    const form = new FormData();
    const fields: [unknown, unknown][] = [];
    const files: [string, NuvelUploadedFile[]][] = [];
    for (const [key, value] of entriesOf(params)) {
      if (NuvelUploadedFile.isFileList(value)) files.push([valueToText(key), value]);
      else fields.push([key, value]);
    }
    for (const [name, value] of ApiManager.toStringMap(fields)) form.append(name, value);
    for (const [name, list] of files) {
      for (const file of list) {
        const type = file.mimeType ?? 'application/octet-stream';
        const blob = new Blob([new Uint8Array(file.bytes ?? [])], { type });
        form.append(name, blob, file.name ?? 'file');
      }
    }
    const sent = ApiManager.toStringMap(headers).filter(([name]) => !isContentTypeName(name));
    const response = await fetch(url, { ...FETCH_DEFAULTS, method: type, headers: sent, body: form });
    return ApiCallResponse.fromHttpResponse(response);
  }

  /** Keys and values as text, in order; an empty value becomes "null". */
  static toStringMap(map: FieldMap | undefined): StringPairs {
    return entriesOf(map).map(([key, value]) => [valueToText(key), valueToText(value)]);
  }

  /** key=value pairs joined by "&", both percent-encoded as URI components. */
  static asQueryParams(params: FieldMap | undefined): string {
    return ApiManager.toStringMap(params)
      .map(([key, value]) => `${percentEncode(key)}=${percentEncode(value)}`)
      .join('&');
  }
}

// ---------------------------------------------------------------------------
// Reading values out of a response.

/**
 * The value or values a JSONPath (RFC 9535) selects in `json`. No match
 * gives undefined; a member holding null is one match whose value is null.
 * One match: its value, or with `asList` the value as a list (an array is
 * kept, anything else is wrapped). Several matches: their values in order.
 * A malformed path throws: that is a bug in the caller, not bad data.
 */
export function getJsonField(json: unknown, path: string, asList: true): unknown[] | undefined;
export function getJsonField(json: unknown, path: string, asList?: boolean): unknown;
export function getJsonField(json: unknown, path: string, asList = false): unknown {
  if (json === undefined) return undefined;
  const values = select(json, path);
  if (values.length === 0) return undefined;
  if (values.length > 1) return values;
  const [value] = values;
  if (asList) return Array.isArray(value) ? value : [value];
  return value;
}

function select(json: unknown, path: string): unknown[] {
  const engine = jsonPathEngine();
  if (engine) return engine.select(path, json);
  // Before the browser has the engine, only a reply that never came (the
  // `json ?? ''` of a failed call) can be read: a text, number or null
  // holds no members, so only the root itself matches.
  if (json === null || typeof json !== 'object') return path.trim() === '$' ? [json] : [];
  throw new Error('getJsonField: the JSONPath engine is not loaded yet');
}

export type CastType = 'int' | 'double' | 'string' | 'bool';
type CastResult = { int: number; double: number; string: string; bool: boolean };

function kindOf(value: unknown): string {
  if (Array.isArray(value)) return 'array';
  if (typeof value === 'string') return `text ${JSON.stringify(value)}`;
  if (typeof value === 'number') return `number ${value}`;
  return typeof value;
}

/**
 * `value` as `type`; empty (null or undefined) gives undefined. The only
 * conversions: any number to 'double', and a whole number to 'int'. Anything
 * else must already be of the type.
 *
 * @throws TypeError when a present value is of another kind (text for
 *   'int', 1500.5 for 'int', a number for 'string', ...).
 */
export function castToType<T extends CastType>(value: unknown, type: T): CastResult[T] | undefined {
  if (isEmptyValue(value)) return undefined;
  let ok: boolean;
  switch (type) {
    case 'double':
      ok = typeof value === 'number';
      break;
    case 'int':
      ok = typeof value === 'number' && Number.isInteger(value);
      break;
    case 'string':
      ok = typeof value === 'string';
      break;
    case 'bool':
      ok = typeof value === 'boolean';
      break;
    default:
      ok = false;
  }
  if (!ok) throw new TypeError(`Expected ${type}, got ${kindOf(value)}`);
  return value as CastResult[T];
}
