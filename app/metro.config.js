// Metro inlines the EXPO_PUBLIC_* settings into the bundle but does not key its
// transform cache on them, and keeps that cache in the shared temp folder by
// default. Builds with other settings running on the same machine would then
// hand each other their transforms: the cache lives with the project and its
// version is derived from the settings.
const { createHash } = require('node:crypto');
const path = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');
const { FileStore } = require('metro-cache');

const config = getDefaultConfig(__dirname);

function settingsKey(env = process.env) {
  const h = createHash('sha256');
  for (const key of Object.keys(env)
    .filter((k) => k.startsWith('EXPO_PUBLIC_'))
    .sort()) {
    h.update(`${key}=${env[key]}\n`);
  }
  return h.digest('hex').slice(0, 16);
}

config.cacheVersion = `${config.cacheVersion ?? ''}:${settingsKey()}`;
config.cacheStores = [new FileStore({ root: path.join(__dirname, 'node_modules', '.cache', 'metro') })];

// The web export (scripts/build-web.mjs) drops code nothing imports; that needs
// the ES modules kept as such. Other builds keep Metro's usual transform.
if (process.env.EXPO_UNSTABLE_TREE_SHAKING) {
  const upstreamTransformOptions = config.transformer.getTransformOptions;
  config.transformer.getTransformOptions = async (...args) => {
    const options = (await upstreamTransformOptions?.(...args)) ?? {};
    return { ...options, transform: { ...options.transform, experimentalImportSupport: true } };
  };
}

config.resolver.assetExts = [...new Set([...config.resolver.assetExts, 'woff2'])];

// The web build (scripts/build-web.mjs) hands over each icon font and its glyph
// map cut down to the glyphs the sources use; the icon components and their
// API stay as they are. In the browser the icon sets are made by a lighter
// factory of ours: the page declares their faces, so no font loader is needed
// before the first screen.
const iconSets = process.env.ZARVO_ICON_FONTS ? JSON.parse(process.env.ZARVO_ICON_FONTS) : {};
const webIconSet = path.join(__dirname, 'src', 'nuvel', 'icons', 'web_icon_set.tsx');
const upstreamResolve = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (platform === 'web' && moduleName === './createIconSet' && /[\\/]@expo[\\/]vector-icons[\\/]build[\\/][^\\/]+$/.test(context.originModulePath)) {
    return { type: 'sourceFile', filePath: webIconSet };
  }
  const resolved = (upstreamResolve ?? context.resolveRequest)(context, moduleName, platform);
  if (platform !== 'web') return resolved;
  if (resolved.type === 'assetFiles') {
    const m = /[\\/]react-native-vector-icons[\\/]Fonts[\\/](\w+)\.ttf$/.exec(resolved.filePaths[0] ?? '');
    const set = m && iconSets[m[1]];
    if (set) return { type: 'assetFiles', filePaths: [set.font] };
  } else if (resolved.type === 'sourceFile') {
    const m = /[\\/]react-native-vector-icons[\\/]glyphmaps[\\/](\w+)\.json$/.exec(resolved.filePath);
    const set = m && iconSets[m[1]];
    if (set) return { type: 'sourceFile', filePath: set.glyphMap };
  }
  return resolved;
};

module.exports = config;
