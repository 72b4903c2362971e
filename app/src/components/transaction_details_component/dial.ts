import { launchURL } from '../../nuvel/nuvel_util';

/** Hands a `tel:` address to the phone's dialler; a failure is not the customer's concern. */
export function dial(uri: string): void {
  launchURL(uri).catch(() => {});
}
