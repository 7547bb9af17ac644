import { JwtError, signJwt, verifyJwt } from './jwt';

const SECRET = 'a-test-secret-that-is-long-enough-000';
const NOW = 1_800_000_000;

function reencode(token: string, change: (header: object, claims: object) => [object, object]) {
  const [header, claims, signature] = token.split('.');
  const decode = (part: string) => JSON.parse(Buffer.from(part, 'base64url').toString('utf8'));
  const [nextHeader, nextClaims] = change(decode(header), decode(claims));
  const encode = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
  return `${encode(nextHeader)}.${encode(nextClaims)}.${signature}`;
}

describe('HS256 tokens', () => {
  const token = signJwt({ sub: 'user-1', role: 'authenticated', exp: NOW + 60 }, SECRET);

  it('gives back the claims of a valid token', () => {
    expect(verifyJwt(token, SECRET, NOW)).toMatchObject({ sub: 'user-1', role: 'authenticated' });
  });

  it.each([
    ['expired', token, NOW + 60, 'expired'],
    [
      'signed with another secret',
      signJwt({ sub: 'user-1' }, 'another-secret-000000000000000000'),
      NOW,
      'signature',
    ],
    [
      'with a changed role',
      reencode(token, (h, c) => [h, { ...c, role: 'service_role' }]),
      NOW,
      'signature',
    ],
    [
      'unsigned ("alg": "none")',
      reencode(token, (h, c) => [{ ...h, alg: 'none' }, c]),
      NOW,
      'malformed',
    ],
    ['not yet valid', signJwt({ sub: 'user-1', nbf: NOW + 30 }, SECRET), NOW, 'not_yet_valid'],
    ['cut short', token.split('.').slice(0, 2).join('.'), NOW, 'malformed'],
  ])('refuses a token %s', (_case, candidate, now, reason) => {
    expect(() => verifyJwt(candidate, SECRET, now)).toThrow(JwtError);
    try {
      verifyJwt(candidate, SECRET, now);
    } catch (error) {
      expect((error as JwtError).reason).toBe(reason);
    }
  });
});
