/**
 * Hands a `tel:` address to the dialler. Navigating the page itself to it
 * leaves the form blocked while the browser asks which application to open
 * (and for good where none answers), so the address opens in a browsing
 * context of its own, once the tap has ended.
 */
export function dial(uri: string): void {
  setTimeout(() => {
    try {
      window.open(uri, '_blank', 'noopener');
    } catch {
      // A browser that refuses is not the customer's concern.
    }
  }, 0);
}
