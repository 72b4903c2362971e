export type ShareResult = 'shared' | 'copied' | 'failed';

/**
 * The browser's share sheet where it has one, else the clipboard. Backing
 * out of the share sheet is no failure; a share sheet that fails for any
 * other reason falls back to the clipboard.
 */
export async function shareReceipt(text: string): Promise<ShareResult> {
  const nav = globalThis.navigator as Navigator | undefined;
  if (typeof nav?.share === 'function') {
    try {
      await nav.share({ text });
      return 'shared';
    } catch (e) {
      if ((e as { name?: string })?.name === 'AbortError') return 'shared';
    }
  }
  try {
    if (!nav?.clipboard) return 'failed';
    await nav.clipboard.writeText(text);
    return 'copied';
  } catch {
    return 'failed';
  }
}
