/** What a cashier's form says when opened with no cashier chosen (a reload, a link). */
export const CHOOSE_CASHIER = "Veuillez d'abord choisir une caisse.";
