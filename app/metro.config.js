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
  for (const key of Object.keys(env).filter((k) => k.startsWith('EXPO_PUBLIC_')).sort()) {
    h.update(`${key}=${env[key]}\n`);
  }
  return h.digest('hex').slice(0, 16);
}

config.cacheVersion = `${config.cacheVersion ?? ''}:${settingsKey()}`;
config.cacheStores = [new FileStore({ root: path.join(__dirname, 'node_modules', '.cache', 'metro') })];

module.exports = config;
