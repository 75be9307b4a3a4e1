// The catalogue's keys and paths: exact, case-sensitive, one path per key.
import { describe, expect, it } from 'vitest'
import { endpointPaths, isEndpointKey, reportEndpointPaths, writtenEndpointPaths } from './paths.ts'

describe('endpoint catalogue', () => {
  it('holds 59 written keys, each with a path of its own', () => {
    const paths = Object.values(writtenEndpointPaths)
    expect(paths).toHaveLength(59)
    expect(new Set(paths).size).toBe(59)
  })

  it('adds our own keys apart from the written ones, none of them reusing a written key or path', () => {
    const written = new Set(Object.values(writtenEndpointPaths))
    for (const [key, path] of Object.entries(reportEndpointPaths)) {
      expect(Object.prototype.hasOwnProperty.call(writtenEndpointPaths, key), key).toBe(false)
      expect(written.has(path as never), path).toBe(false)
    }
    expect(new Set(Object.values(endpointPaths)).size).toBe(Object.keys(endpointPaths).length)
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
    expect(Object.entries(endpointPaths).filter(([, path]) => path.startsWith('/'))).toEqual([['sharepic', '/index/sharepic']])
  })

  it.each(['cashOut', 'WX', 'wxlogin', 'Login', 'getUserInfo', 'toString', 'constructor', '__proto__', ''])(
    'does not know %j: keys match exactly and only own entries count',
    (key) => {
      expect(isEndpointKey(key)).toBe(false)
    },
  )
})
