export type ShareResult = 'shared' | 'copied' | 'failed';

type WebNavigator = {
  share?: (data: { text: string }) => Promise<void>;
  clipboard?: { writeText(text: string): Promise<void> };
};

/**
 * Browsers: the share sheet where there is one; where there is none (most
 * desktop browsers) or it fails, the clipboard. A share the customer
 * cancelled counts as done.
 */
export async function shareText(text: string, _anchor?: number): Promise<ShareResult> {
  const nav = globalThis.navigator as WebNavigator | undefined;
  if (typeof nav?.share === 'function') {
    try {
      await nav.share({ text });
      return 'shared';
    } catch (e) {
      if ((e as { name?: unknown } | null)?.name === 'AbortError') return 'shared';
    }
  }
  try {
    if (!nav?.clipboard) return 'failed';
    await nav.clipboard.writeText(text);
    return 'copied';
  } catch {
    // refused (no permission, page not in front)
    return 'failed';
  }
}
