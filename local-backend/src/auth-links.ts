import { isIP } from 'node:net';

// The links auth sends and the redirects it makes, built and checked as the hosted service
// (a Go program) builds and checks them, so a redirect that works here works there.

/** Go's url.QueryEscape: only letters, digits and -_.~ stay; a space becomes "+". */
export function queryEscape(value: string): string {
  return encodeURIComponent(value)
    .replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
    .replace(/%20/g, '+');
}

/** Go's url.Values.Encode: sorted by key, values of one key in their order. */
export function encodeQuery(pairs: readonly (readonly [string, string])[]): string {
  return [...pairs]
    .map((pair, index) => ({ pair, index }))
    .sort((a, b) => (a.pair[0] < b.pair[0] ? -1 : a.pair[0] > b.pair[0] ? 1 : a.index - b.index))
    .map(({ pair: [key, value] }) => `${queryEscape(key)}=${queryEscape(value)}`)
    .join('&');
}

function parseQuery(raw: string): [string, string][] {
  const pairs: [string, string][] = [];
  for (const part of raw.split('&')) {
    if (!part) continue;
    const at = part.indexOf('=');
    const [key, value] = at < 0 ? [part, ''] : [part.slice(0, at), part.slice(at + 1)];
    try {
      const decode = (s: string) => decodeURIComponent(s.replace(/\+/g, ' '));
      pairs.push([decode(key), decode(value)]);
    } catch {
      // Go drops a pair it cannot decode.
    }
  }
  return pairs;
}

function splitUrl(url: string): { base: string; query: string | null; fragment: string | null } {
  const hashAt = url.indexOf('#');
  const beforeHash = hashAt < 0 ? url : url.slice(0, hashAt);
  const fragment = hashAt < 0 ? null : url.slice(hashAt + 1);
  const queryAt = beforeHash.indexOf('?');
  return queryAt < 0
    ? { base: beforeHash, query: null, fragment }
    : { base: beforeHash.slice(0, queryAt), query: beforeHash.slice(queryAt + 1), fragment };
}

/**
 * Sets query parameters as Go's `q.Set(...); u.RawQuery = q.Encode()` does: the whole query
 * comes out sorted.
 */
export function withQuery(url: string, values: Record<string, string>): string {
  const { base, query, fragment } = splitUrl(url);
  const pairs = parseQuery(query ?? '').filter(([key]) => !(key in values));
  pairs.push(...Object.entries(values));
  return `${base}?${encodeQuery(pairs)}${fragment === null ? '' : `#${fragment}`}`;
}

/** Replaces the fragment, keeping the rest of the URL as it was. */
export function withFragment(url: string, fragment: string): string {
  const { base, query } = splitUrl(url);
  return `${base}${query === null ? '' : `?${query}`}#${fragment}`;
}

interface UrlParts {
  scheme: string;
  /** Without the brackets of an IPv6 address, as Go's Hostname(). */
  hostname: string;
  port: string;
}

/** What Go's url.Parse makes of the scheme and host; null where it refuses the URL. */
function urlParts(raw: string): UrlParts | null {
  if (/[\x00-\x1f\x7f]/.test(raw)) return null;
  const withoutFragment = raw.split('#')[0];
  const schemeMatch = /^([a-zA-Z][a-zA-Z0-9+.-]*):/.exec(withoutFragment);
  const scheme = schemeMatch ? schemeMatch[1].toLowerCase() : '';
  const rest = schemeMatch ? withoutFragment.slice(schemeMatch[0].length) : withoutFragment;
  if (!rest.startsWith('//')) return { scheme, hostname: '', port: '' };
  const authority = rest.slice(2).split(/[/?]/)[0];
  const hostPort = authority.slice(authority.lastIndexOf('@') + 1);
  let hostname: string;
  let port = '';
  if (hostPort.startsWith('[')) {
    const close = hostPort.indexOf(']');
    if (close < 0) return null;
    hostname = hostPort.slice(1, close);
    const after = hostPort.slice(close + 1);
    if (after && !/^:[0-9]*$/.test(after)) return null;
    port = after.slice(1);
  } else {
    const colon = hostPort.lastIndexOf(':');
    hostname = colon < 0 ? hostPort : hostPort.slice(0, colon);
    port = colon < 0 ? '' : hostPort.slice(colon + 1);
    if (!/^[0-9]*$/.test(port)) return null;
    // Characters Go will not take in a host name.
    if (/[ \\^`{|}]|%(?![0-9a-fA-F]{2})/.test(hostname)) return null;
  }
  return { scheme, hostname, port };
}

const LOCALHOSTS = ['localhost', '127.0.0.1', '::1', '0.0.0.0', '::'];

function isLocalhost(hostname: string): boolean {
  const lower = hostname.toLowerCase();
  return LOCALHOSTS.includes(lower) || lower.endsWith('.localhost');
}

function isLoopbackIp(ip: string): boolean {
  if (isIP(ip) === 4) return ip.startsWith('127.');
  // The URL parser writes an IPv6 address in its shortest form.
  let canonical: string;
  try {
    canonical = new URL(`http://[${ip}]/`).hostname;
  } catch {
    return false;
  }
  return canonical === '[::1]' || /^\[::ffff:7f[0-9a-f]{2}:[0-9a-f]{1,4}\]$/.test(canonical);
}

function escapeRegExp(text: string): string {
  return text.replace(/[\\^$.*+?()[\]{}|/-]/g, '\\$&');
}

/**
 * A glob of the hosted redirect allow list (gobwas/glob with the separators "." and "/"):
 * `*` and `?` stay within a host label or path segment, `**` crosses them, `[a-z]`, `[!a]`,
 * `{a,b}` and `\` escapes as there.
 */
export function compileGlob(pattern: string): RegExp {
  let i = 0;
  const single = '[^./]';
  const classChar = (c: string) => c.replace(/[\\\]^[-]/g, '\\$&');
  const sequence = (inBraces: boolean): string => {
    let out = '';
    while (i < pattern.length) {
      const c = pattern[i];
      if (inBraces && (c === ',' || c === '}')) return out;
      i++;
      if (c === '\\' && i < pattern.length) {
        out += escapeRegExp(pattern[i++]);
      } else if (c === '*') {
        if (pattern[i] === '*') {
          while (pattern[i] === '*') i++;
          out += '[\\s\\S]*';
        } else {
          out += `${single}*`;
        }
      } else if (c === '?') {
        out += single;
      } else if (c === '[' && pattern.indexOf(']', pattern[i] === '!' ? i + 1 : i) >= 0) {
        const negated = pattern[i] === '!';
        const start = negated ? i + 1 : i;
        const close = pattern.indexOf(']', start);
        const body = pattern.slice(start, close);
        i = close + 1;
        let members = '';
        for (let k = 0; k < body.length; k++) {
          if (body[k + 1] === '-' && k + 2 < body.length) {
            members += `${classChar(body[k])}-${classChar(body[k + 2])}`;
            k += 2;
          } else {
            members += classChar(body[k]);
          }
        }
        out += `[${negated ? '^' : ''}${members}]`;
      } else if (c === '{') {
        const choices: string[] = [];
        for (;;) {
          choices.push(sequence(true));
          if (pattern[i] === ',') {
            i++;
            continue;
          }
          if (pattern[i] === '}') i++;
          break;
        }
        out += `(?:${choices.join('|')})`;
      } else {
        out += escapeRegExp(c);
      }
    }
    return out;
  };
  return new RegExp(`^${sequence(false)}$`);
}

const globs = new Map<string, RegExp>();

function glob(pattern: string): RegExp {
  let compiled = globs.get(pattern);
  if (!compiled) {
    compiled = compileGlob(pattern);
    globs.set(pattern, compiled);
  }
  return compiled;
}

/**
 * Whether auth may redirect to `target`, as the hosted IsRedirectURLValid decides: the site
 * itself (scheme, host and port; any port on a loopback name), any loopback IP address, or a
 * match of an allow-list glob (the fragment left out). Decimal IP hosts and odd host names are
 * refused.
 */
export function redirectAllowed(
  siteUrl: string,
  allowList: readonly string[],
  target: string,
): boolean {
  if (!target) return false;
  const base = urlParts(siteUrl);
  const candidate = urlParts(target);
  if (!base || !candidate) return false;
  if (
    base.hostname === candidate.hostname &&
    base.scheme === candidate.scheme &&
    (base.port === candidate.port || isLocalhost(candidate.hostname))
  ) {
    return true;
  }
  const isHttp = candidate.scheme === 'http' || candidate.scheme === 'https';
  if (/^[0-9]+$/.test(candidate.hostname)) return false;
  if (isIP(candidate.hostname)) return isLoopbackIp(candidate.hostname);
  if (isHttp && !/^[a-zA-Z0-9]([a-zA-Z0-9.-]*[a-zA-Z0-9])?$/.test(candidate.hostname)) {
    return false;
  }
  const withoutFragment = target.split('#')[0];
  return allowList.some((pattern) => glob(pattern).test(withoutFragment));
}

/**
 * The redirect_to of a mail link as the hosted mailer writes it: escaped only when it holds
 * "&", "=" or "#", taken as already escaped otherwise.
 */
export function linkRedirect(redirectTo: string): string {
  return /[&=#]/.test(redirectTo) ? queryEscape(redirectTo) : redirectTo;
}
