/*
 * Checks which redirect targets are accepted for a site and its allow list, and how a query is
 * rewritten when a parameter is added. The cases pair each accepted form with near misses that
 * differ in port, scheme, host or label count.
 */
import { redirectAllowed, withQuery } from './auth-links';

// Where auth may send a browser after a mail link, decided as the hosted service decides.

const SITE = 'https://tarsel.example';
const ALLOW = [
  'https://tarsel.example/**',
  'tarsel://reset-password',
  'https://*.preview.example/reset',
  'https://staging.example/{reset,welcome}-password',
];

describe('redirectAllowed', () => {
  // A single * compiles to [^./]*, so it matches "pr-12" but not "a.pr-12". Loopback IP addresses
  // pass without any matching pattern, while an all-digit host is refused before the list is
  // consulted.
  it.each<[string, string, boolean]>([
    ['a page of the site', 'https://tarsel.example/reset-password', true],
    ['the site with a fragment', 'https://tarsel.example/reset#step-2', true],
    ['the site on another port', 'https://tarsel.example:8443/reset', false],
    ['the site over plain http', 'http://tarsel.example/reset', false],
    ['a host that starts like the site', 'https://tarsel.example.evil.example/reset', false],
    [
      'the site named inside the query',
      'https://evil.example/?next=https://tarsel.example/',
      false,
    ],
    ['an exact app link', 'tarsel://reset-password', true],
    ['another app link', 'tarsel://wipe', false],
    ['one host label for *', 'https://pr-12.preview.example/reset', true],
    ['two host labels for *', 'https://a.pr-12.preview.example/reset', false],
    ['a choice of {a,b}', 'https://staging.example/welcome-password', true],
    ['none of the choices', 'https://staging.example/other-password', false],
    ['a loopback address, any port', 'http://127.0.0.1:9999/anything', true],
    ['IPv6 loopback', 'http://[::1]:3000/', true],
    ['a private address', 'http://10.0.0.7/reset', false],
    ['a decimal IP address', 'http://2130706433/reset', false],
    ['a host name with odd characters', 'https://tar_sel.example/reset', false],
    ['nothing', '', false],
  ])('%s: %s → %p', (_case, target, allowed) => {
    expect(redirectAllowed(SITE, ALLOW, target)).toBe(allowed);
  });

  // With an empty allow list, only the comparison with the site itself can accept these names.
  it('takes any port of a loopback name the site runs on', () => {
    expect(redirectAllowed('http://localhost:3000', [], 'http://localhost:8081/reset')).toBe(true);
    expect(redirectAllowed('http://localhost:3000', [], 'http://localhost.example:3000/')).toBe(
      false,
    );
  });
});

describe('withQuery', () => {
  it('writes the whole query sorted, as Go does', () => {
    // "two+words" is decoded to a space and encoded back to "+", the slash in the new value
    // becomes %2F, and the fragment is put back after the sorted query.
    expect(withQuery('https://a.example/p?z=1&b=two+words#f', { code: 'c/1' })).toBe(
      'https://a.example/p?b=two+words&code=c%2F1&z=1#f',
    );
  });
});
