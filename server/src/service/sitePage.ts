/*
 * Builds the site's HTML as strings, with escaping as the default. The html template tag escapes
 * each value unless it is an Html instance, and returns an Html itself, so templates nest without
 * being escaped twice. The page function puts a finished body between a fixed header and footer,
 * adds the inline style and hands back a plain string ready to send.
 */
import { escapeHtml } from '../http.js';
import { SITE_PATH } from './mail.js';

/**
 * Marks text as finished markup. The template tag tests with instanceof, so an object that merely
 * has a text property satisfies the type checker but is turned into a string and escaped.
 */
export class Html {
  constructor(readonly text: string) {}
}

/**
 * Does no escaping at all, so text from a visitor or the database must not pass through it.
 */
export const raw = (text: string) => new Html(text);

/** Builds HTML from a template, escaping every value put in it (raw() marks HTML already built). */
export function html(strings: TemplateStringsArray, ...values: (Html | string | number | Html[])[]): Html {
  // A template has one more literal piece than it has values: two values sit between three pieces.
  // Starting with the first piece lets each value be followed by piece i + 1.
  let out = strings[0]!;
  values.forEach((value, i) => {
    // An array, such as a list of cards, is joined without the commas that String() would put
    // between items; an empty one adds nothing.
    const parts = Array.isArray(value) ? value : [value];
    out += parts.map((part) => (part instanceof Html ? part.text : escapeHtml(String(part)))).join('');
    out += strings[i + 1]!;
  });
  return new Html(out);
}

// No script and no outside resource: the pages pass the service's policy as they are
// and draw at once on a slow line. Colours and sizes are the app's (brand blue #105DFB).
const STYLE = `
  :root { --primary: #105dfb; --text: #12151c; --muted: #5a5c60; --line: #e0e3e7; --error: #e65454; --success: #02ca79; }
  * { box-sizing: border-box; }
  [hidden] { display: none !important; }
  html { -webkit-text-size-adjust: 100%; }
  body { margin: 0; background: #f6f6f6; color: var(--text); font: 16px/1.5 Inter, system-ui, -apple-system, "Segoe UI", Roboto, "Helvetica Neue", Arial, sans-serif; }
  header { background: var(--primary); color: #fff; padding: 14px 20px; }
  header a { color: #fff; text-decoration: none; font-size: 1.5rem; font-weight: 700; letter-spacing: .5px; }
  main { max-width: 560px; margin: 0 auto; padding: 20px 20px 8px; }
  /* A long address is one word: it breaks rather than push the page wider than the phone. */
  main strong { overflow-wrap: anywhere; }
  h1 { font-size: 1.5rem; line-height: 1.25; margin: 8px 0 12px; }
  h2 { font-size: 1.1rem; margin: 0 0 4px; }
  p { margin: 0 0 14px; }
  .muted { color: var(--muted); font-size: .95rem; }
  .card { background: #fff; border-radius: 12px; padding: 16px; margin: 0 0 12px; box-shadow: 0 1px 4px rgba(0,0,0,.06); }
  .card p { margin: 0; }
  .button { display: block; width: 100%; min-height: 48px; padding: 12px 16px; border: 0; border-radius: 24px; background: var(--primary);
    color: #fff; font: inherit; font-weight: 600; text-align: center; text-decoration: none; cursor: pointer; margin: 8px 0 12px; }
  .button.secondary { background: #fff; color: var(--primary); border: 2px solid var(--primary); }
  .button:focus-visible, input:focus-visible, a:focus-visible { outline: 3px solid #8ac7ff; outline-offset: 2px; }
  label { display: block; font-weight: 600; margin: 14px 0 6px; }
  input { display: block; width: 100%; min-height: 48px; padding: 10px 14px; border: 1.5px solid var(--line); border-radius: 10px;
    background: #fff; color: var(--text); font: inherit; }
  input:focus { border-color: var(--primary); }
  input[aria-invalid="true"] { border-color: var(--error); }
  .field-error { color: var(--error); font-size: .9rem; margin: 6px 0 0; }
  .notice { border-left: 4px solid var(--primary); }
  .notice.error { border-left-color: var(--error); }
  .notice.success { border-left-color: var(--success); }
  a { color: var(--primary); }
  footer { max-width: 560px; margin: 0 auto; padding: 8px 20px 32px; font-size: .9rem; }
  footer a { display: inline-block; padding: 6px 0; margin-right: 16px; }
`;

/**
 * Given by the caller because the app's address depends on the running configuration, while the
 * site's own paths are constants.
 */
export interface Links {
  /** The app, as served by the service. */
  app: string;
}

/** A page of the site, phone-sized, in French. */
export function sitePage(title: string, body: Html, links: Links): string {
  // The style goes through raw because browsers do not decode entities inside a style element, so
  // escaped quotes would break the font names. The title stays escaped.
  return html`<!doctype html>
<html lang="fr">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="theme-color" content="#105dfb">
<title>${title} · Zarvo</title>
<style>${raw(STYLE)}</style>
</head>
<body>
<header><a href="${SITE_PATH}">Zarvo</a></header>
<main>
${body}
</main>
<footer>
<a href="${links.app}">Ouvrir l’application</a><a href="${SITE_PATH}">Nos services</a><a href="${SITE_PATH}/app">Télécharger l’application</a>
</footer>
</body>
</html>
`.text;
}
