import { Share } from 'react-native';

export type ShareResult = 'shared' | 'copied' | 'failed';

/** The phone's share sheet; a customer who backs out of it has not failed. */
export async function shareReceipt(text: string): Promise<ShareResult> {
  try {
    await Share.share({ message: text });
    return 'shared';
  } catch {
    return 'failed';
  }
}
