// The loose comparison of the stored role, and the session as screens read it from storage.
import { describe, expect, it } from 'vitest';
import { createFakePlatform } from '@/platform/fake';
import { createSession, isEmpty, isJobSeeker, sameIdentity } from './session';

// The first group feeds the pure helpers values of mixed types, as storage may hold numbers, text
// or nothing; the second reads a session over a fake platform's storage. The two meet in
// `isEmpty`, which decides when a stored id or token reads as empty text.
describe('identity', () => {
  it.each([
    [1, 1, true],
    ['1', 1, true],
    [2, 2, true],
    ['2', 2, true],
    [' 2 ', 2, true],
    [2, 1, false],
    ['2', 1, false],
    ['', 1, false],
    ['', 2, false],
    [' ', 2, false],
    [null, 1, false],
    [undefined, 2, false],
    ['x', 1, false],
    [1.0, 1, true],
  ] as Array<[unknown, 1 | 2, boolean]>)('sameIdentity(%j, %d) is %s', (stored, role, expected) => {
    // `Number` ignores surrounding spaces, so ' 2 ' matches 2, while 'x' becomes NaN and equals no
    // role.
    expect(sameIdentity(stored, role)).toBe(expected);
  });

  it.each([
    [1, true],
    ['1', true],
    [2, false],
    ['2', false],
    ['', false],
    [null, false],
    [0, false],
  ])('isJobSeeker(%j) is %s: everything but 1 is the employer side', (stored, expected) => {
    expect(isJobSeeker(stored)).toBe(expected);
  });

  it.each([
    [undefined, true],
    [null, true],
    ['', true],
    [0, false],
    [' ', false],
    [false, false],
  ])('isEmpty(%j) is %s', (value, expected) => {
    // Zero, a space and false count as values; a truthiness test would wrongly drop them.
    expect(isEmpty(value)).toBe(expected);
  });
});

describe('createSession', () => {
  it.each([
    ['nothing stored', {}, { identity: '', userId: '', token: '' }],
    ['a phone login', { user_id: 42, user_token: 'abc', identity: 2 }, { identity: 2, userId: 42, token: 'abc' }],
    ['ids kept as text', { user_id: '42', identity: '1' }, { identity: '1', userId: '42', token: '' }],
    ['null written by someone', { user_id: null, user_token: null }, { identity: '', userId: '', token: '' }],
  ])('%s reads as %j', (_case, stored: Record<string, unknown>, expected) => {
    const platform = createFakePlatform();
    for (const [key, value] of Object.entries(stored)) platform.storage.set(key, value);
    const session = createSession(platform.storage);
    // The id keeps its stored type, so 42 stays a number and '42' stays text, while a stored null
    // becomes empty text.
    expect({ identity: session.identity(), userId: session.userId(), token: session.token() }).toEqual(expected);
  });

  it('reads storage at the moment of asking, so a login later is seen', () => {
    const platform = createFakePlatform();
    const session = createSession(platform.storage);
    expect(session.userId()).toBe('');
    platform.storage.set('user_id', 7);
    // The session was created before this write, so a value cached at creation would fail here.
    expect(session.userId()).toBe(7);
  });
});
