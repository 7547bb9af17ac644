/**
 * Builds the site's HTML pages and the responses that carry them. renderPage escapes the title,
 * description, image and script addresses itself but inserts `body` unchanged, so callers must run
 * dynamic values through escapeHtml first, as notFoundPage does. htmlResponse then adds the
 * headers, among them a content policy that matches how renderPage loads its scripts and styles.
 */
const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** Text safe inside HTML content and quoted attribute values. */
export function escapeHtml(value: unknown): string {
  const text = value === null || value === undefined ? '' : String(value);
  // A single pass over the text, so the & of an inserted entity is not escaped again: `a<b`
  // becomes `a&lt;b`.
  return text.replace(/[&<>"']/g, (ch) => ESCAPES[ch]);
}

/** JSON safe inside a <script type="application/json"> block. */
export function jsonForScript(value: unknown): string {
  return JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/>/g, '\\u003e')
    .replace(/&/g, '\\u0026')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

/** Only plain web addresses may become links or image sources. */
export function safeUrl(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  try {
    const url = new URL(value);
    // Schemes such as javascript: and data: give null, as do relative addresses, which the URL
    // constructor rejects. The result is the parsed, normalized form and may differ from the
    // input.
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null;
  } catch {
    return null;
  }
}

export interface PageOptions {
  title: string;
  /** Already-escaped HTML of the page body. */
  body: string;
  description?: string;
  image?: string | null;
  scripts?: string[];
  /** Language of the page; Dari and Pashto read right to left. */
  lang?: string;
}

const RTL = new Set(['fa', 'ps']);

export function renderPage(options: PageOptions): string {
  const meta = [
    `<meta property="og:title" content="${escapeHtml(options.title)}">`,
    options.description
      ? `<meta name="description" content="${escapeHtml(options.description)}">` +
        `<meta property="og:description" content="${escapeHtml(options.description)}">`
      : '',
    options.image ? `<meta property="og:image" content="${escapeHtml(options.image)}">` : '',
  ].join('');
  const scripts = (options.scripts ?? [])
    .map((src) => `<script src="${escapeHtml(src)}" defer></script>`)
    .join('');
  // A missing `lang` gives an English, left-to-right page; only the codes in RTL switch the
  // direction.
  return `<!doctype html>
<html lang="${escapeHtml(options.lang ?? 'en')}" dir="${RTL.has(options.lang ?? '') ? 'rtl' : 'ltr'}">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(options.title)} · Tarsel</title>
${meta}
<link rel="stylesheet" href="/assets/site.css">
${scripts}
</head>
<body>
<header class="site"><a class="brand" href="/about">Tarsel</a>
<nav><a href="/app">Get the app</a><a href="/help">Help</a><a href="/privacy">Privacy</a></nav></header>
<main>
${options.body}
</main>
<footer class="site">Tarsel · real estate in Afghanistan</footer>
</body>
</html>
`;
}

export function contentSecurityPolicy(
  connect: string[] = [],
  frameAncestors: string[] = [],
): string {
  // Since default-src is 'none', any new kind of resource needs its own entry. Inline scripts and
  // styles are blocked, which is why pages pass script files instead. With no `connect` entries,
  // trim removes the space left after 'self'.
  return [
    "default-src 'none'",
    "script-src 'self'",
    "style-src 'self'",
    'img-src http: https: data: blob:',
    'media-src http: https:',
    `connect-src 'self' ${connect.join(' ')}`.trim(),
    "form-action 'self'",
    "base-uri 'none'",
    ...(frameAncestors.length > 0 ? [`frame-ancestors ${frameAncestors.join(' ')}`] : []),
  ].join('; ');
}

/** An HTML answer that runs only this site's own scripts. */
export function htmlResponse(
  status: number,
  html: string,
  connect: string[] = [],
  frameAncestors: string[] = [],
): Response {
  return new Response(html, {
    status,
    headers: {
      'Content-Type': 'text/html; charset=utf-8',
      'Content-Security-Policy': contentSecurityPolicy(connect, frameAncestors),
      'X-Content-Type-Options': 'nosniff',
      'Referrer-Policy': 'no-referrer',
      'Cache-Control': 'no-cache',
    },
  });
}

/**
 * Escapes `what` itself, so callers pass plain text; the HTTP status is set separately through
 * htmlResponse.
 */
export function notFoundPage(what: string): string {
  return renderPage({
    title: 'Not found',
    body: `<section class="card"><h1>Not found</h1><p>${escapeHtml(what)}</p>
<p><a class="button" href="/app">Browse listings in the Tarsel app</a></p></section>`,
  });
}
