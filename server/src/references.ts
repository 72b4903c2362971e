// Characters nobody sees: zero-width spaces and joiners, soft hyphens, direction marks, BOMs…
const INVISIBLE = /\p{Default_Ignorable_Code_Point}/gu;

/**
 * A payment reference as a person reads it, to tell whether two are the same
 * payment: compatibility forms folded (full-width "１２３" is "123"), invisible
 * characters dropped, letter case ignored. Only for comparing; the reference
 * is kept as typed.
 */
export function paymentKey(reference: string): string {
  return reference.normalize('NFKC').replace(INVISIBLE, '').toLowerCase().normalize('NFKC').trim();
}
