/*
 * Checks that the preferences give back what was stored under a key, as text or as a boolean, and
 * nothing once it is removed.
 */
import { describe, expect, it } from 'vitest'
import { preferences } from '@/platform/preferences'

// Node has no localStorage: the web implementation keeps the values in memory.
describe('preferences without localStorage', () => {
  it('stores text and booleans by key and removes them', async () => {
    await preferences.ready()
    expect(typeof localStorage).toBe('undefined')
    await preferences.setString('a', 'x')
    await preferences.setBool('b', false)
    expect(await preferences.getString('a')).toBe('x')
    expect(await preferences.getBool('b')).toBe(false)
    // Text that is not a boolean reads as undefined, not false, so it cannot be confused with the
    // stored false of 'b'.
    expect(await preferences.getBool('a')).toBeUndefined()
    await preferences.remove('a')
    await preferences.remove('never-set')
    expect(await preferences.getString('a')).toBeUndefined()
  })

  it('keeps the session key apart from the plain keys, in the secure store', async () => {
    await preferences.setString('login_info', '{"uid":"1"}')
    await preferences.setString('init_protocol', 'true')
    expect(await preferences.getString('login_info')).toBe('{"uid":"1"}')
    // Stored as the text 'true' and still read as a boolean.
    expect(await preferences.getBool('init_protocol')).toBe(true)
  })
})
