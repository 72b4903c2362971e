import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import * as Font from 'expo-font';

import { fontFaces } from './font_faces';

/** On a phone the faces (icons too) are in the app bundle: load them before the first frame. */
export async function loadFonts(): Promise<void> {
  try {
    await Font.loadAsync({ ...fontFaces, ...MaterialIcons.font });
  } catch {
    // a missing face falls back to the system font; never block the start
  }
}
