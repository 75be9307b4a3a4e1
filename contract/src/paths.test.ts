// The catalogue's keys and paths: exact, case-sensitive, one path per key.
import { describe, expect, it } from 'vitest'
import { addedKeys, endpointPaths, isEndpointKey, writtenKeys } from './paths.ts'

describe('endpoint catalogue', () => {
  it('holds the 59 written keys, each with a path of its own', () => {
    // The count is pinned, so a key added to or dropped from the written table fails here; a new
    // key belongs in addedPaths.
    expect(writtenKeys).toHaveLength(59)
    // A Set drops duplicates, so a size below 59 means two keys share a path.
    expect(new Set(writtenKeys.map((key) => endpointPaths[key])).size).toBe(59)
  })

  it('adds keys of its own apart from the written ones, none sharing a path with any other', () => {
    expect(addedKeys.filter((key) => (writtenKeys as readonly string[]).includes(key))).toEqual([])
    const paths = Object.values(endpointPaths)
    // endpointPaths spreads both tables into one object, where a key present in both would
    // collapse into one entry and make this length too short.
    expect(paths).toHaveLength(writtenKeys.length + addedKeys.length)
    expect(new Set(paths).size).toBe(paths.length)
  })

  // The spellings that look like slips and are not: "correcting" any of them breaks the app.
  it.each([
    ['resetPassword', 'login/resetPasswordPer'],
    ['getThreeSession', 'WxLogin/getThreeSession'],
    ['wxLogin', 'wxLogin/wxLogin'],
    ['getuserInfo', 'my/getusertype'],
    ['list', 'message/getList'],
    ['CashOut', 'my/CashOut'],
    ['sharepic', '/index/sharepic'],
  ])('%s → %s', (key, path) => {
    expect(isEndpointKey(key)).toBe(true)
    expect(endpointPaths[key as keyof typeof endpointPaths]).toBe(path)
  })

  it('starts no other path with a slash', () => {
    // With the prefix in front, this one path becomes /api/v1//index/sharepic.
    expect(Object.entries(endpointPaths).filter(([, path]) => path.startsWith('/'))).toEqual([['sharepic', '/index/sharepic']])
  })

  // The names toString, constructor and __proto__ are inherited from Object.prototype, so an in
  // check would accept them; 'WX' differs from a real key by case alone.
  it.each(['cashOut', 'WX', 'wxlogin', 'Login', 'getUserInfo', 'toString', 'constructor', '__proto__', ''])(
    'does not know %j: keys match exactly and only own entries count',
    (key) => {
      expect(isEndpointKey(key)).toBe(false)
    },
  )
})
