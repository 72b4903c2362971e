// Builds the app's web bundle when its sources or settings changed since the
// last build into the same folder; otherwise does nothing.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { copyFileSync, existsSync, mkdirSync, readFileSync, readdirSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { basename, dirname, extname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

import { buildWebFonts, contentHash } from './web-fonts.mjs';

const root = resolve(fileURLToPath(import.meta.url), '../..');
const app = join(root, 'app');
const INPUTS = ['src', 'assets', 'public', 'index.ts', 'app.json', 'app.config.ts', 'package.json', 'tsconfig.json', 'metro.config.js', 'babel.config.js'];
const BUILD_SCRIPTS = ['build-web.mjs', 'web-fonts.mjs'];
export const STAMP = '.build-stamp';

/** The faces the login draws: fetched by the static page while the splash shows. */
export const LOGIN_FACES = ['Inter_400', 'Inter_500', 'Inter_600', 'Readex Pro_400', 'Readex Pro_600'];

function* files(path) {
  const s = statSync(path);
  if (s.isDirectory()) {
    for (const name of readdirSync(path).sort()) {
      if (name === 'node_modules' || name === '__tests__' || /\.test\.tsx?$/.test(name)) continue;
      yield* files(join(path, name));
    }
  } else yield path;
}

function* allFiles(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const p = join(dir, entry.name);
    if (entry.isDirectory()) yield* allFiles(p);
    else yield p;
  }
}

/** Everything that changes the bundle: sources, assets, build set-up, locked versions and EXPO_PUBLIC_* settings. */
export function buildHash(env = process.env, appDir = app) {
  const h = createHash('sha256');
  for (const input of INPUTS) {
    const p = join(appDir, input);
    if (!existsSync(p)) continue;
    for (const f of files(p)) {
      h.update(relative(appDir, f));
      h.update(readFileSync(f));
    }
  }
  for (const s of BUILD_SCRIPTS) h.update(readFileSync(join(root, 'scripts', s)));
  const lock = join(root, 'package-lock.json');
  if (existsSync(lock)) h.update(readFileSync(lock));
  for (const key of Object.keys(env)
    .filter((k) => k.startsWith('EXPO_PUBLIC_'))
    .sort()) {
    h.update(`${key}=${env[key]}`);
  }
  return h.digest('hex');
}

export function isUpToDate(outDir, hash) {
  const stamp = join(outDir, STAMP);
  return existsSync(stamp) && readFileSync(stamp, 'utf8') === hash;
}

/**
 * A line filter for what `expo export` prints: drops its listing of every
 * file written (some ninety lines) and the scratch folder it wrote them to;
 * what Metro says about the bundling, warnings and errors included, passes.
 */
export function listingFilter() {
  let inListing = false;
  return (line) => {
    const plain = line.replace(/\x1b\[[0-9;]*m/g, '');
    if (/^› .+ \(\d+\):$/.test(plain)) {
      inListing = true;
      return false;
    }
    // a listed file ends in its size: "(347KB)", "(4 variations | 425B)"
    if (inListing && (/\((\d+ variations \| )?[\d.]+ ?[KMG]?B\)$/.test(plain) || plain.trim() === '')) return false;
    inListing = false;
    // Notes on the build's own settings and on the scratch folder, which is moved into place.
    return !/^(Exported: |Experimental (bundle optimization|tree shaking) is enabled)/.test(plain);
  };
}

/** Writes what `stream` prints to `out` a line at a time, the lines `keep` refuses left out; resolves once it ends. */
function filterLines(stream, keep, out) {
  let rest = '';
  stream.setEncoding('utf8');
  stream.on('data', (chunk) => {
    const lines = (rest + chunk).split('\n');
    rest = lines.pop();
    for (const line of lines) if (keep(line)) out.write(`${line}\n`);
  });
  return new Promise((ended) =>
    stream.on('close', () => {
      if (rest && keep(rest)) out.write(rest);
      ended();
    }),
  );
}

/**
 * Runs a command to its end. With `filter` (a maker of line filters) what it
 * prints goes through one filter per stream; without, the errors of a command
 * whose stderr is piped come with the rejection.
 */
function run(cmd, args, options, { filter } = {}) {
  return new Promise((resolvePromise, reject) => {
    const child = spawn(cmd, args, options);
    let errors = '';
    let printed = Promise.resolve();
    if (filter) {
      printed = Promise.all([filterLines(child.stdout, filter(), process.stdout), filterLines(child.stderr, filter(), process.stderr)]);
    } else child.stderr?.on('data', (d) => (errors = (errors + d).slice(-2000)));
    child.on('error', reject);
    child.on('exit', async (code, signal) => {
      // Its last lines first, unless something it left behind holds its output open.
      await Promise.race([printed, new Promise((r) => setTimeout(r, 2000))]);
      if (code === 0) resolvePromise();
      else reject(new Error(`${cmd} ${args.join(' ')} failed (${signal ?? `exit ${code}`})${errors ? `\n${errors}` : ''}`));
    });
  });
}

/** The exported file whose path (relative to `dir`) matches `test`. */
function findFile(dir, test) {
  for (const f of allFiles(dir)) {
    const rel = relative(dir, f).split('\\').join('/');
    if (test.test(rel)) return '/' + rel;
  }
  return undefined;
}

const attr = (s) => s.replace(/&/g, '&amp;').replace(/"/g, '&quot;');

/**
 * What the static page needs before any script runs: the launch picture the
 * app's splash cover shows, the faces declared and the login's ones preloaded,
 * and the shared chunk of the lazily loaded screens kept off the first load.
 */
export function finishPage(outDir, fonts) {
  const head = [];
  const faceRules = [];
  const loginFaces = [];
  const fontDir = join(outDir, 'assets', 'fonts');
  mkdirSync(fontDir, { recursive: true });
  const declare = (family, file, range) => {
    const name = `${basename(file).replace(/-[0-9a-f]+\.woff2$/, '')}.${contentHash(file)}.woff2`;
    copyFileSync(file, join(fontDir, name));
    const url = `/assets/fonts/${name}`;
    faceRules.push(`@font-face{font-family:"${family}";src:url(${url}) format("woff2");font-display:swap;unicode-range:${range}}`);
    return url;
  };
  for (const face of fonts.faces) {
    const url = declare(face.name, face.file, face.range);
    // fetched by the browser only for a character outside the core
    declare(face.name, face.rest.file, face.rest.range);
    if (LOGIN_FACES.includes(face.name)) loginFaces.push({ family: face.name, url });
  }
  for (const icon of fonts.icons) {
    const url = findFile(outDir, new RegExp(`^assets/.*/${basename(icon.file).replace('.woff2', '')}\\.[0-9a-f]+\\.woff2$`));
    if (!url) continue;
    // block: a glyph is a private-use code point, meaningless in a fallback face
    faceRules.push(`@font-face{font-family:"${icon.family}";src:url(${url}) format("woff2");font-display:block}`);
    if (icon.set === 'MaterialIcons') head.push(`<link rel="preload" as="font" type="font/woff2" crossorigin href="${attr(url)}">`);
  }
  const picture = findFile(outDir, /^assets\/assets\/images\/splash\.[0-9a-f]+\.png$/);
  if (picture) {
    head.unshift(`<link rel="preload" as="image" fetchpriority="high" href="${attr(picture)}">`);
    faceRules.push(`div#launch{background-image:url(${picture})}`);
  }
  head.push(`<style data-zarvo-fonts>${faceRules.join('\n')}</style>`);
  // The login's faces are fetched as soon as the bundle has arrived: earlier they
  // would share a slow line with it, and the bundle is what the splash waits for.
  head.push(`<script>${preloadAfterBundle.toString()};preloadAfterBundle(${JSON.stringify(loginFaces)})</script>`);

  const indexPath = join(outDir, 'index.html');
  let html = readFileSync(indexPath, 'utf8');
  // Expo loads the chunk of code shared by lazy screens with the first page; the
  // app fetches it with the first lazy screen instead (src/page_start.ts).
  html = html.replace(/<script src="([^"]*\/__common-[0-9a-f]+\.js)" defer><\/script>/, (_, src) => {
    head.push(`<meta name="zarvo-shared-chunk" content="${attr(src)}">`);
    return '';
  });
  if (!html.includes('<!-- launch-resources -->')) throw new Error('app/public/index.html lost its <!-- launch-resources --> marker');
  html = html.replace('<!-- launch-resources -->', () => head.join('\n    '));
  // The 64-pixel PNG the icon file is made from: the multi-size .ico weighs 25 times more.
  if (existsSync(join(app, 'assets', 'images', 'favicon.png'))) {
    copyFileSync(join(app, 'assets', 'images', 'favicon.png'), join(outDir, 'favicon.png'));
    html = html.replace(/<link rel="icon" href="\/favicon\.ico"\s*\/?>/, '<link rel="icon" type="image/png" href="/favicon.png">');
  }
  writeFileSync(indexPath, html);
  precompress(outDir);
}

const COMPRESSIBLE = new Set(['.html', '.js', '.json', '.svg', '.ttf', '.css', '.ico']);

/**
 * Each text file of the build also as .br (quality 11) and .gz (level 9),
 * which the backend sends as they are: the build is compressed once, at the
 * highest settings, rather than on every request at the quick ones.
 */
export function precompress(outDir) {
  for (const file of [...allFiles(outDir)]) {
    if (!COMPRESSIBLE.has(extname(file))) continue;
    const body = readFileSync(file);
    writeFileSync(
      `${file}.br`,
      brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: body.length } }),
    );
    writeFileSync(`${file}.gz`, gzipSync(body, { level: 9 }));
  }
}

/** Runs in the page; written for any browser that runs the app. */
/* eslint-disable no-var */
function preloadAfterBundle(faces) {
  var started = false;
  function start() {
    if (started) return;
    started = true;
    faces.forEach(function (face) {
      var link = document.createElement('link');
      link.rel = 'preload';
      link.as = 'font';
      link.type = 'font/woff2';
      link.crossOrigin = 'anonymous';
      link.setAttribute('data-login-face', face.family);
      link.href = face.url;
      document.head.appendChild(link);
      // loaded before any text uses it, so the login's first frame is in its own faces
      if (document.fonts) document.fonts.load('1em "' + face.family + '"').catch(function () {});
    });
  }
  // The bundle calls this as the first thing it runs (src/page_start.ts); the
  // observer and DOMContentLoaded are there should it not.
  window.zarvoFetchLoginFaces = start;
  try {
    new PerformanceObserver(function (list) {
      list.getEntries().forEach(function (e) {
        if (/\/_expo\/static\/js\/web\/index-[0-9a-f]+\.js$/.test(e.name)) start();
      });
    }).observe({ type: 'resource', buffered: true });
  } catch (e) {
    start();
  }
  document.addEventListener('DOMContentLoaded', start);
}
/* eslint-enable no-var */

/** Moves a finished build into place; the folder served is never half-written. */
function swapInto(tmpDir, outDir) {
  for (let attempt = 0; ; attempt++) {
    const old = `${outDir}.old-${process.pid}-${attempt}`;
    try {
      if (existsSync(outDir)) renameSync(outDir, old);
      renameSync(tmpDir, outDir);
      rmSync(old, { recursive: true, force: true });
      return;
    } catch (e) {
      // another build moved the folder meanwhile: try again
      if (attempt >= 10 || !['ENOENT', 'ENOTEMPTY', 'EEXIST', 'EPERM'].includes(e.code)) throw e;
    }
  }
}

/**
 * Builds into a fresh folder beside `outDir` and moves it into place once
 * finished, stamped with the hash of what it was built from; nothing is
 * stamped or moved when the build fails. Expo's output shows without its
 * file listing (`listing` keeps it), and `quiet` shows none: its errors then
 * come with the thrown error.
 */
export async function buildWeb({ outDir = join(app, 'dist'), env = process.env, force = false, log = console.log, quiet = false, listing = false } = {}) {
  const hash = buildHash(env);
  if (!force && isUpToDate(outDir, hash)) {
    log(`Web build is up to date (${relative(root, outDir)}).`);
    return outDir;
  }
  log(`Building the web app into ${relative(root, outDir)} ...`);
  mkdirSync(dirname(outDir), { recursive: true });
  const started = Date.now();
  const tmpDir = `${outDir}.tmp-${process.pid}-${started.toString(36)}`;
  try {
    const fonts = await buildWebFonts({ appDir: app });
    const iconFonts = Object.fromEntries(fonts.icons.map((i) => [i.set, { font: i.file, glyphMap: i.glyphMapFile }]));
    await run(
      'npx',
      ['expo', 'export', '-p', 'web', '--output-dir', tmpDir],
      {
        cwd: app,
        env: {
          ...env,
          EXPO_OFFLINE: '1',
          CI: env.CI ?? '1',
          EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
          EXPO_UNSTABLE_TREE_SHAKING: '1',
          ZARVO_ICON_FONTS: JSON.stringify(iconFonts),
        },
        stdio: ['ignore', quiet ? 'ignore' : listing ? 'inherit' : 'pipe', quiet || !listing ? 'pipe' : 'inherit'],
      },
      { filter: quiet || listing ? undefined : listingFilter },
    );
    finishPage(tmpDir, fonts);
    writeFileSync(join(tmpDir, STAMP), hash);
    swapInto(tmpDir, outDir);
    log(`Web build ready in ${relative(root, outDir)} (${((Date.now() - started) / 1000).toFixed(0)} s).`);
  } catch (e) {
    rmSync(tmpDir, { recursive: true, force: true });
    throw e;
  }
  return outDir;
}

/** The settings a web build needs to talk to the stand-ins on these ports. */
export function standInEnv({ servicePort = 8080, aggregatorPort = 8081, host = 'localhost' } = {}) {
  const service = `http://${host}:${servicePort}`;
  const serviceUrl = process.env.EXPO_PUBLIC_SERVICE_URL ?? service;
  return {
    EXPO_PUBLIC_SERVICE_URL: serviceUrl,
    // the stand-in serves the site's pages there (the root is the app's)
    EXPO_PUBLIC_SITE_URL: process.env.EXPO_PUBLIC_SITE_URL ?? `${serviceUrl.replace(/\/+$/, '')}/site`,
    EXPO_PUBLIC_AGGREGATOR_URL: process.env.EXPO_PUBLIC_AGGREGATOR_URL ?? `http://${host}:${aggregatorPort}`,
    EXPO_PUBLIC_ANALYTICS_COLLECTOR: process.env.EXPO_PUBLIC_ANALYTICS_COLLECTOR ?? `${service}/dev/analytics`,
  };
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const out = process.argv.includes('--out') ? resolve(process.argv[process.argv.indexOf('--out') + 1]) : undefined;
  const env = { ...process.env, ...standInEnv({ servicePort: process.env.SERVICE_PORT ?? 8080, aggregatorPort: process.env.AGGREGATOR_PORT ?? 8081 }) };
  buildWeb({ outDir: out, env, force: process.argv.includes('--force'), listing: process.argv.includes('--list') }).catch((e) => {
    console.error(`Web build failed: ${e.message}`);
    process.exit(1);
  });
}
