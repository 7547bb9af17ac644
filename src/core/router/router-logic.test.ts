/*
 * Pins down the pure rules behind navigation, without rendering anything: which locations are open
 * to visitors, where a closed one leads, and which tab a location selects. The tables lean on near
 * misses, because the rules compare prefixes and small changes to them would shift these rows
 * first.
 */
import { isOpenLocation, redirectFor } from './guard';
import { idx } from './tabs';
import type { AppUser } from '@/shared/models/user';

const user: AppUser = {
  id: 'u1',
  name: 'Farid',
  email: 'farid@example.com',
  phone: '',
  role: 'buyer',
  avatarUrl: null,
};

describe('isOpenLocation', () => {
  // The query is cut before comparing, so "/splash?x=1" counts as "/splash" and is open. "/splash"
  // must be the whole path, which closes "/splashx", while "/signinfoo" passes as a prefix match.
  it.each([
    ['/splash', true],
    ['/signin', true],
    ['/signinfoo', true],
    ['/signup', true],
    ['/signup/extra', true],
    ['/onboarding', true],
    ['/onboardingx', true],
    ['/signin?next=/home', true],
    ['/forgot-password', true],
    ['/forgot-password?email=a%40b.af', true],
    ['/splash?x=1', true],
    ['/splashx', false],
    ['/splash/1', false],
    ['/', false],
    ['/home', false],
    ['/xsignin', false],
    ['/property/1', false],
  ])('%s -> %s', (location, open) => {
    expect(isOpenLocation(location)).toBe(open);
  });
});

describe('redirectFor', () => {
  it('sends visitors from closed locations to onboarding', () => {
    expect(redirectFor('/home', null)).toBe('/onboarding');
    expect(redirectFor('/splashx', null)).toBe('/onboarding');
    expect(redirectFor('/no-such-page', null)).toBe('/onboarding');
  });

  it('leaves open locations and signed-in users alone', () => {
    expect(redirectFor('/signup', null)).toBeNull();
    expect(redirectFor('/home', user)).toBeNull();
    // Signed-in users are never pushed off the welcome routes by the guard.
    expect(redirectFor('/signin', user)).toBeNull();
    expect(redirectFor('/splash', user)).toBeNull();
  });

  it('never redirects from where it redirects to', () => {
    // Feeds the first answer back in: "/home" gives "/onboarding", which is open, so the second
    // answer is null and the visitor comes to rest there.
    expect(redirectFor(redirectFor('/home', null)!, null)).toBeNull();
  });
});

describe('idx', () => {
  // Home is the fallback rather than a match: the loop starts at tab 1, and "/homesearch" begins
  // with none of the later tabs' paths, so it gives 0 like "/elsewhere".
  it.each([
    ['/home', 0],
    ['/search', 1],
    ['/search/anything', 1],
    ['/searchx', 1],
    ['/feed', 2],
    ['/dashboard', 3],
    ['/profile', 4],
    ['/profile?tab=posts', 4],
    ['/', 0],
    ['/elsewhere', 0],
    ['/homesearch', 0],
  ])('%s -> %i', (location, index) => {
    expect(idx(location)).toBe(index);
  });
});
