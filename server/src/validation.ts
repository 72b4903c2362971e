import { emailKey, hasHiddenCharacters } from './references.js';

export type Errors = Record<string, string[]>;

/** A refusal that the error handler turns into the JSON reply it carries. */
export class HttpError extends Error {
  headers: Record<string, string> = {};

  constructor(
    readonly statusCode: number,
    readonly body: Record<string, unknown>,
  ) {
    super(typeof body.message === 'string' ? body.message : `HTTP ${statusCode}`);
  }
}

export function refuse(statusCode: number, message: string): HttpError {
  return new HttpError(statusCode, { success: false, message });
}

/** A refusal that says when to come back: 429 by default, Retry-After in whole seconds. */
export function tooSoon(waitMs: number, message: string, statusCode = 429): HttpError {
  const error = refuse(statusCode, message);
  error.headers = { 'Retry-After': String(Math.max(1, Math.ceil(waitMs / 1000))) };
  return error;
}

export function invalid(errors: Errors): HttpError {
  const texts = Object.values(errors).flat();
  const first = texts[0] ?? 'Les données envoyées sont invalides.';
  const more = texts.length - 1;
  const message = more > 0 ? `${first} (et ${more} autre${more > 1 ? 's' : ''} erreur${more > 1 ? 's' : ''})` : first;
  return new HttpError(422, { success: false, message, errors });
}

interface TextRule {
  required?: boolean;
  min?: number;
  max?: number;
  /** Checked after NFKC, so full-width letters pass the pattern as the letters they are. */
  normalize?: boolean;
  /** Leading and trailing blanks are dropped unless this is false (passwords keep theirs). */
  trim?: boolean;
  pattern?: RegExp;
  patternMessage?: string;
  /** Refuses line breaks, other control characters and direction marks: the text goes into mails. */
  singleLine?: boolean;
}

interface IntegerRule {
  min?: number;
  max?: number;
  minMessage?: string;
  maxMessage?: string;
}

// Control characters, line and paragraph separators, and the marks that reorder text.
const CONTROL = /[\p{Cc}\u2028\u2029\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/u;

const EMAIL = /^[^\s@"'<>()[\],;:\\]+@(?:[a-zA-Z0-9](?:[a-zA-Z0-9-]*[a-zA-Z0-9])?\.)+[a-zA-Z]{2,}$/;

/**
 * Reads and checks the fields of a request body. Every check adds French
 * texts to `errors` under the field's name instead of throwing, so one reply
 * lists all that is wrong; `done()` then throws the 422 if anything was.
 */
export class Form {
  readonly errors: Errors = {};
  private readonly body: Record<string, unknown>;

  constructor(body: unknown) {
    if (body === undefined || body === null) {
      this.body = {};
    } else if (typeof body === 'object' && !Array.isArray(body)) {
      this.body = body as Record<string, unknown>;
    } else {
      throw refuse(422, 'Le corps de la requête doit être un formulaire de champs nommés.');
    }
  }

  add(field: string, message: string): void {
    (this.errors[field] ??= []).push(message);
  }

  has(field: string): boolean {
    return field in this.errors;
  }

  get ok(): boolean {
    return Object.keys(this.errors).length === 0;
  }

  done(): void {
    if (!this.ok) throw invalid(this.errors);
  }

  /**
   * The field as text, or undefined when it is absent. The app sends an empty
   * value as the four letters "null", so that counts as absent too.
   */
  raw(field: string, label: string): string | undefined {
    const value = Object.hasOwn(this.body, field) ? this.body[field] : undefined;
    if (value === undefined || value === null || value === 'null') return undefined;
    if (typeof value === 'string') return value;
    if (typeof value === 'number' && Number.isFinite(value)) return String(value);
    this.add(field, `Le champ ${label} doit être un texte.`);
    return undefined;
  }

  text(field: string, label: string, rule: TextRule = {}): string | undefined {
    const { required = true, min, max = 255, trim = true } = rule;
    const raw = this.raw(field, label);
    if (this.has(field)) return undefined;
    const typed = raw !== undefined && rule.normalize ? emailKey(raw) : raw;
    const value = typed === undefined ? '' : trim ? typed.trim() : typed;
    if (value === '') {
      if (required) this.add(field, `Le champ ${label} est obligatoire.`);
      return undefined;
    }
    const length = [...value].length;
    if (min !== undefined && length < min) {
      this.add(field, `Le champ ${label} doit contenir au moins ${min} caractères.`);
    } else if (length > max) {
      this.add(field, `Le champ ${label} ne doit pas dépasser ${max} caractères.`);
    } else if (rule.singleLine && CONTROL.test(value)) {
      this.add(field, `Le champ ${label} doit tenir sur une ligne, sans caractère de contrôle.`);
    } else if (rule.pattern && !rule.pattern.test(value)) {
      this.add(field, rule.patternMessage ?? `Le format du champ ${label} est invalide.`);
    }
    return this.has(field) ? undefined : value;
  }

  /** Compared and kept after NFKC ("ｄｅｍｏ" is "demo"); characters that do not show are refused, not dropped. */
  email(field: string, label = 'adresse email', required = true): string | undefined {
    const typed = this.raw(field, label);
    if (typed !== undefined && hasHiddenCharacters(typed)) {
      this.add(field, `Le champ ${label} contient un caractère invisible : saisissez l’adresse à nouveau.`);
      return undefined;
    }
    if (this.has(field)) return undefined;
    const value = this.text(field, label, {
      required,
      max: 254,
      normalize: true,
      pattern: EMAIL,
      patternMessage: `Le champ ${label} doit être une adresse email valide.`,
    });
    return value === undefined ? undefined : emailKey(value);
  }

  /** Digits, optionally after "+", with blanks, dots, dashes and brackets allowed between them. */
  phone(field: string, label: string, minDigits = 8): string | undefined {
    const value = this.text(field, label, { max: 30 });
    if (value === undefined) return undefined;
    const digits = value.replace(/[\s.()-]/g, '');
    if (!/^\+?[0-9]+$/.test(digits)) {
      this.add(field, `Le champ ${label} ne doit contenir que des chiffres.`);
      return undefined;
    }
    if (digits.replace('+', '').length < minDigits) {
      this.add(field, `Le champ ${label} doit contenir au moins ${minDigits} chiffres.`);
      return undefined;
    }
    return value;
  }

  digits(field: string, label: string, min: number, max = 30): string | undefined {
    return this.text(field, label, {
      min,
      max,
      pattern: /^[0-9]+$/,
      patternMessage: `Le champ ${label} ne doit contenir que des chiffres.`,
    });
  }

  /** A whole amount written in decimal digits (leading zeros allowed, as the app's fields let them through). */
  integer(field: string, label: string, rule: IntegerRule = {}): number | undefined {
    const value = this.text(field, label, { max: 20 });
    if (value === undefined) return undefined;
    if (!/^[0-9]+$/.test(value)) {
      this.add(field, `Le champ ${label} doit être un nombre entier.`);
      return undefined;
    }
    const n = Number(value);
    if (rule.min !== undefined && n < rule.min) {
      this.add(field, rule.minMessage ?? `Le champ ${label} doit être au moins ${rule.min}.`);
      return undefined;
    }
    if (rule.max !== undefined && n > rule.max) {
      this.add(field, rule.maxMessage ?? `Le champ ${label} ne doit pas dépasser ${rule.max}.`);
      return undefined;
    }
    return n;
  }
}
