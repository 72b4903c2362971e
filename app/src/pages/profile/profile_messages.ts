/** What a refused or failed profile or password change shows. */
export const FAILURE_MESSAGE = "Quelque chose s'est mal passée !";
