// Characters nobody sees: zero-width spaces and joiners, soft hyphens, direction marks, BOMs…
const INVISIBLE = /\p{Default_Ignorable_Code_Point}/gu;
// Marks that reorder the text around them without showing (some are not "ignorable").
const BIDI = /[\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/u;
// Blanks of every kind, the braille blank among them (it shows as a space but is a symbol).
const BLANKS = /[\p{White_Space}\u2800]/gu;

// Greek and Cyrillic letters drawn like Latin ones (as capitals, since references are mostly capitals),
// taken after lower-casing.
const LOOKALIKES: Record<string, string> = {
  α: 'a',
  β: 'b',
  ε: 'e',
  ζ: 'z',
  η: 'h',
  ι: 'i',
  κ: 'k',
  μ: 'm',
  ν: 'n',
  ο: 'o',
  ρ: 'p',
  τ: 't',
  υ: 'y',
  χ: 'x',
  а: 'a',
  в: 'b',
  е: 'e',
  к: 'k',
  м: 'm',
  н: 'h',
  о: 'o',
  р: 'p',
  с: 'c',
  т: 't',
  у: 'y',
  х: 'x',
  і: 'i',
  ј: 'j',
  ѕ: 's',
  ԁ: 'd',
  ԛ: 'q',
  ԝ: 'w',
  ı: 'i',
};
const LOOKALIKE = new RegExp(`[${Object.keys(LOOKALIKES).join('')}]`, 'gu');

/** Whether the text holds characters that do not show or that reorder it: refused in an email address. */
export function hasHiddenCharacters(text: string): boolean {
  INVISIBLE.lastIndex = 0;
  return INVISIBLE.test(text) || BIDI.test(text);
}

/** An email address as it is stored and compared: compatibility forms folded (NFKC), lower case. */
export function emailKey(email: string): string {
  return email.normalize('NFKC').toLowerCase().normalize('NFKC');
}

/**
 * A payment reference as a person reads it, to tell whether two are the same
 * payment: compatibility forms folded (full-width "１２３" is "123"), invisible
 * characters and blanks of every kind dropped, letter case ignored, Greek and
 * Cyrillic look-alikes read as the Latin letters. Only for comparing; the
 * reference is kept as typed.
 */
export function paymentKey(reference: string): string {
  return reference
    .normalize('NFKC')
    .replace(INVISIBLE, '')
    .replace(BLANKS, '')
    .toLowerCase()
    .normalize('NFKC')
    .replace(LOOKALIKE, (c) => LOOKALIKES[c]!);
}
