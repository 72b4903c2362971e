// The fixed texts a failure shows, one constant per spelling. Kept apart from
// the readers of replies (reply_text) so the sign-in screen, which loads with
// the first page, takes these texts without them.

/** The general failure text. */
export const GENERAL_FAILURE = "Quelque chose s'est mal passée !";

/** The same, ending with a full stop: what the operator list of a country shows when it cannot load. */
export const GENERAL_FAILURE_FULL_STOP = "Quelque chose s'est mal passée.";
