import MaterialIcons from '@expo/vector-icons/MaterialIcons';

import { fontFaces } from './font_faces';

/**
 * In the browser the web build's page declares every face as a Latin WOFF2
 * subset and preloads the login's faces while the launch picture shows
 * (scripts/build-web.mjs), so there is nothing to wait for here. A page
 * without them (the development server) gets the packaged TTFs, declared
 * with font-display: swap: each is fetched only when some text uses it.
 */
export async function loadFonts(): Promise<void> {
  if (typeof document === 'undefined') return;
  // The page preloads the icon face, so it is ready by the end of the splash.
  // Not awaited: a lost font must not hold the start.
  MaterialIcons.loadFont().catch(() => {});
  if (document.querySelector('style[data-zarvo-fonts]')) return;
  // only this page needs the asset resolver: kept off the built page's first load
  const { Asset } = await import('expo-asset');
  const rules = Object.entries(fontFaces).map(([name, module]) => {
    const uri = Asset.fromModule(module).uri;
    return `@font-face{font-family:"${name}";src:url("${uri}") format("truetype");font-display:swap;}`;
  });
  const style = document.createElement('style');
  style.setAttribute('data-zarvo-fonts', '');
  style.textContent = rules.join('\n');
  document.head.appendChild(style);
}
