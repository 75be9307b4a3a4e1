/*
 * Checks that the hash address survives parsing and writing, and that each role's menu holds
 * exactly the screens its reads allow. Both parts call the real functions of routes.ts without
 * mounting a screen.
 */
import { describe, expect, it } from 'vitest';
import { allowedScreens, hashOf, parseHash } from './routes';

describe('console addresses', () => {
  // A missing name falls back to the overview, the slash after # is optional, and query values are
  // percent-decoded but stay strings, so id is '5'.
  it.each([
    ['', { name: 'overview', query: {} }],
    ['#/', { name: 'overview', query: {} }],
    ['#/payouts', { name: 'payouts', query: {} }],
    ['#/listings?ref=t12', { name: 'listings', query: { ref: 't12' } }],
    ['#users?id=5&x=%E4%B8%80', { name: 'users', query: { id: '5', x: '一' } }],
  ])('%s', (hash, route) => {
    expect(parseHash(hash)).toEqual(route);
  });

  it('writes what it reads', () => {
    expect(parseHash(hashOf('listings', { ref: 't12' }))).toEqual({ name: 'listings', query: { ref: 't12' } });
  });
});

describe('the menu of each role', () => {
  it.each([
    ['reviewer', ['overview', 'listings', 'reports', 'users']],
    ['verifier', ['overview', 'verification', 'users']],
    ['finance', ['overview', 'payouts', 'users']],
    ['editor', ['overview', 'users', 'content']],
    ['admin', ['overview', 'listings', 'reports', 'verification', 'payouts', 'users', 'content', 'operators', 'audit']],
  ] as const)('%s', (role, names) => {
    // The comparison is ordered, so moving an entry in screens changes the result too.
    expect(allowedScreens(role).map((screen) => screen.name)).toEqual(names);
  });
});
