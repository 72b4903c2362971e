import { Share } from 'react-native';

export type ShareResult = 'shared' | 'copied' | 'failed';

/** Phones: the share sheet (on a tablet pointing at `anchor`); one the phone cannot open is a failure. */
export async function shareText(text: string, anchor?: number): Promise<ShareResult> {
  try {
    await Share.share({ message: text }, { anchor });
    return 'shared';
  } catch {
    return 'failed';
  }
}
