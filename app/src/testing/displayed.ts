// Test helpers for the forms that embed the USSD prompt.

type Node = { parent: unknown; props: { style?: unknown } } | null;

/** False when the element or a box around it is hidden with display: none (a conditional field kept in the form). */
export function isDisplayed(node: Node): boolean {
  for (let n = node; n; n = n.parent as Node) {
    const style = [n.props.style].flat(Infinity) as ({ display?: string } | null)[];
    if (style.some((s) => s?.display === 'none')) return false;
  }
  return true;
}
