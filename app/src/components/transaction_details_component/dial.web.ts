import { launchURL } from '../../nuvel/nuvel_util';

/**
 * Hands a `tel:` address to the dialler. The browser opens it by navigating
 * the page; doing that inside the tap's click leaves the page's buttons
 * deaf to the next clicks, so the tap ends first.
 */
export function dial(uri: string): void {
  setTimeout(() => {
    launchURL(uri).catch(() => {});
  }, 0);
}
