import { Asset } from 'expo-asset';

import { fontFaces } from './font_faces';

/**
 * In the browser each face is declared with font-display: swap and no one
 * waits for it: a face is downloaded only when some text uses it, and the
 * text shows at once in a fallback font meanwhile. On a slow metered line
 * that saves the megabytes of faces a session never shows.
 */
export async function loadFonts(): Promise<void> {
  if (typeof document === 'undefined') return;
  const rules = Object.entries(fontFaces).map(([name, module]) => {
    const uri = Asset.fromModule(module).uri;
    return `@font-face{font-family:"${name}";src:url("${uri}") format("truetype");font-display:swap;}`;
  });
  const style = document.createElement('style');
  style.setAttribute('data-zarvo-fonts', '');
  style.textContent = rules.join('\n');
  document.head.appendChild(style);
}
