import { type View, findNodeHandle } from 'react-native';

import { shareText } from '../../../nuvel/share_text';

/** Where a tablet's share sheet points. */
function anchorOf(view: View | null): number | undefined {
  return view ? (findNodeHandle(view) ?? undefined) : undefined;
}

/** Phones: the share sheet, anchored at the tile; one the phone cannot open changes nothing. */
export async function shareInvitation(text: string, anchor: View | null, _stillShown: () => boolean): Promise<void> {
  await shareText(text, anchorOf(anchor));
}
