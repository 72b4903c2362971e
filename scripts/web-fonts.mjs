// The web build's fonts: the text faces as Latin WOFF2 subsets, and each icon
// font cut down to the glyphs the sources name. Results are cached by input
// under app/build/web-fonts (a folder without a dot: the exported icon fonts
// keep their path, and static servers refuse dot-folders).
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, readdirSync, renameSync, statSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';

const require = createRequire(import.meta.url);

/** Google's "latin" range: enough for French (œ, €, the narrow no-break space of amounts). */
export const LATIN_RANGE =
  'U+0000-00FF,U+0131,U+0152-0153,U+02BB-02BC,U+02C6,U+02DA,U+02DC,U+0304,U+0308,U+0329,U+2000-206F,U+20AC,U+2122,U+2191,U+2193,U+2212,U+2215,U+FEFF,U+FFFD';

/**
 * What French text is written with: ASCII, the accented letters, the
 * ligatures, quotes, dashes, the ellipsis, the euro and the spaces of amounts.
 * Each face comes in two files split at this range; the browser fetches the
 * rest of the Latin range only for a page that draws one of its characters.
 */
export const CORE_RANGE =
  'U+0020-007E,U+00A0,U+00AB,U+00B0,U+00B7,U+00BB,U+00C0,U+00C2,U+00C4,U+00C6-00CB,U+00CE-00CF,U+00D4,U+00D6,U+00D9,U+00DB-00DC,U+00E0,U+00E2,U+00E4,U+00E6-00EB,U+00EE-00EF,U+00F4,U+00F6,U+00F9,U+00FB-00FC,U+00FF,U+0152-0153,U+2009,U+2013-2014,U+2018-2019,U+201C-201D,U+2022,U+2026,U+202F,U+20AC';

/** The code points of a CSS unicode-range. */
export function codePoints(range) {
  const points = new Set();
  for (const part of range.split(',')) {
    const [from, to = from] = part.trim().replace(/^U\+/i, '').split('-');
    for (let c = parseInt(from, 16); c <= parseInt(to, 16); c++) points.add(c);
  }
  return points;
}

/** A CSS unicode-range covering exactly these code points. */
export function unicodeRange(points) {
  const sorted = [...points].sort((a, b) => a - b);
  const hex = (c) => c.toString(16).toUpperCase().padStart(4, '0');
  const parts = [];
  for (let i = 0; i < sorted.length;) {
    let j = i;
    while (j + 1 < sorted.length && sorted[j + 1] === sorted[j] + 1) j++;
    parts.push(i === j ? `U+${hex(sorted[i])}` : `U+${hex(sorted[i])}-${hex(sorted[j])}`);
    i = j + 1;
  }
  return parts.join(',');
}

const CORE = codePoints(CORE_RANGE);
/** The Latin range without the core. */
export const REST_RANGE = unicodeRange([...codePoints(LATIN_RANGE)].filter((c) => !CORE.has(c)));

const FAMILIES = [
  ['Inter', '@expo-google-fonts/inter', 'Inter'],
  ['Readex Pro', '@expo-google-fonts/readex-pro', 'ReadexPro'],
  ['Outfit', '@expo-google-fonts/outfit', 'Outfit'],
  ['Roboto Mono', '@expo-google-fonts/roboto-mono', 'RobotoMono'],
];
const WEIGHTS = [
  [400, 'Regular'],
  [500, 'Medium'],
  [600, 'SemiBold'],
  [700, 'Bold'],
];

/** The faces the app names ("Inter_500"), with their packaged TTFs. */
export function textFaces(appDir) {
  const faces = [];
  for (const [family, pkg, prefix] of FAMILIES) {
    const pkgDir = dirname(require.resolve(`${pkg}/package.json`, { paths: [appDir] }));
    for (const [weight, label] of WEIGHTS) {
      faces.push({ name: `${family}_${weight}`, ttf: join(pkgDir, `${weight}${label}`, `${prefix}_${weight}${label}.ttf`) });
    }
  }
  return faces;
}

/** Icon sets imported as `@expo/vector-icons/<Set>`, with their glyph maps and TTFs. */
export function iconSets(appDir) {
  const base = dirname(require.resolve('@expo/vector-icons/package.json', { paths: [appDir] }));
  const vendor = join(base, 'build', 'vendor', 'react-native-vector-icons');
  // family: the name the set's component draws with (@expo/vector-icons/build/<Set>.js)
  return [
    ['MaterialIcons', 'material'],
    ['MaterialCommunityIcons', 'material-community'],
    ['FontAwesome', 'FontAwesome'],
  ].map(([set, family]) => ({
    set,
    family,
    ttf: join(vendor, 'Fonts', `${set}.ttf`),
    glyphMap: JSON.parse(readFileSync(join(vendor, 'glyphmaps', `${set}.json`), 'utf8')),
  }));
}

function* sourceFiles(dir) {
  for (const name of readdirSync(dir).sort()) {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) {
      if (name !== 'node_modules' && name !== '__tests__' && name !== 'testing') yield* sourceFiles(p);
    } else if (/\.(t|j)sx?$/.test(name) && !/\.test\.(t|j)sx?$/.test(name)) yield p;
  }
}

/**
 * Every string literal of the sources that is a glyph name of `glyphMap`.
 * Names are written out (`name="visibility"`, `cond ? 'a' : 'b'`, tables of
 * names), so collecting literals finds them without knowing the call sites.
 */
export function usedGlyphs(srcDir, glyphMap) {
  const names = new Set();
  for (const file of sourceFiles(srcDir)) {
    const text = readFileSync(file, 'utf8');
    for (const m of text.matchAll(/(['"`])([a-z0-9][a-z0-9-]*)\1/g)) {
      if (Object.hasOwn(glyphMap, m[2])) names.add(m[2]);
    }
  }
  return [...names].sort();
}

function sha(...parts) {
  const h = createHash('sha256');
  for (const p of parts) h.update(p);
  return h.digest('hex');
}

/** Writes where concurrent builds may race: whole file or nothing. */
function writeAtomic(path, data) {
  mkdirSync(dirname(path), { recursive: true });
  const tmp = `${path}.${process.pid}.${Math.random().toString(36).slice(2)}`;
  writeFileSync(tmp, data);
  renameSync(tmp, path);
}

/**
 * The text faces keep only the OpenType features that shaping and the screens
 * use (kerning, ligatures, marks, tabular figures); the stylistic sets and
 * the rest double the size of a face.
 */
const TEXT_FEATURES = ['kern', 'liga', 'calt', 'ccmp', 'locl', 'mark', 'mkmk', 'tnum'];

async function subsetCached(cacheDir, name, ttf, text, options = {}) {
  const path = join(cacheDir, `${name}-${sha(readFileSync(ttf), '\0', text, '\0', JSON.stringify(options)).slice(0, 20)}.woff2`);
  if (!existsSync(path)) {
    const { default: subsetFont } = await import('subset-font');
    writeAtomic(path, await subsetFont(readFileSync(ttf), text, { targetFormat: 'woff2', ...options }));
  }
  return path;
}

const textOf = (range) => String.fromCodePoint(...codePoints(range));

/**
 * Builds (or takes from the cache) every font file the web build needs:
 * `faces` = [{ name, file, range, rest: { file, range } }] for the text faces
 * (the core of French text, and the rest of the Latin range),
 * `icons` = [{ set, family, file, glyphs, glyphMapFile }]
 * (the glyph map cut down like the font: the full one weighs more than the font subset).
 */
export async function buildWebFonts({ appDir, cacheDir = join(appDir, 'build', 'web-fonts') }) {
  const faces = [];
  for (const face of textFaces(appDir)) {
    const name = face.name.replace(/ /g, '');
    const options = { keepFeatures: TEXT_FEATURES };
    faces.push({
      name: face.name,
      file: await subsetCached(cacheDir, name, face.ttf, textOf(CORE_RANGE), options),
      range: CORE_RANGE,
      rest: { file: await subsetCached(cacheDir, `${name}-ext`, face.ttf, textOf(REST_RANGE), options), range: REST_RANGE },
    });
  }
  const icons = [];
  for (const { set, family, ttf, glyphMap } of iconSets(appDir)) {
    const glyphs = usedGlyphs(join(appDir, 'src'), glyphMap);
    // A set nobody names keeps one glyph: the font must still parse.
    const text = glyphs.length ? glyphs.map((g) => String.fromCodePoint(glyphMap[g])).join('') : ' ';
    const map = JSON.stringify(Object.fromEntries(glyphs.map((g) => [g, glyphMap[g]])));
    const mapFile = join(cacheDir, `${set}-${sha(map).slice(0, 20)}.json`);
    if (!existsSync(mapFile)) writeAtomic(mapFile, map);
    icons.push({ set, family, glyphs, file: await subsetCached(cacheDir, set, ttf, text), glyphMapFile: mapFile });
  }
  return { faces, icons };
}

export function contentHash(path) {
  return sha(readFileSync(path)).slice(0, 20);
}
