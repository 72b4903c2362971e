import { Share, type View, findNodeHandle } from 'react-native';

/** Where a tablet's share sheet points. */
function anchorOf(view: View | null): number | undefined {
  return view ? (findNodeHandle(view) ?? undefined) : undefined;
}

/** Phones: the share sheet, anchored at the tile; one the phone cannot open changes nothing. */
export async function shareInvitation(text: string, anchor: View | null, _stillShown: () => boolean): Promise<void> {
  await Share.share({ message: text }, { anchor: anchorOf(anchor) }).catch(() => {});
}
