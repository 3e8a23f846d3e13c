/*
 * Pins the text that gets signed and the digest taken over it: parameters are sorted by key,
 * joined as pairs, followed by the secret and hashed. Expected digests come from Node's own crypto
 * module, so the MD5 used for signing is compared with an independent implementation.
 */
import { createHash } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { assembleSecret, concatMap, encryptApp, signParams, sortMap } from './signing'

const nodeMd5 = (text: string) => createHash('md5').update(Buffer.from(text, 'utf8')).digest('hex')

describe('signing', () => {
  it('joins a page request in sorted order and hashes it with the secret appended', () => {
    const params = { page: 1, version: '2.5.2', timestamp: 1700000000, system: 'android', sys_brand: 'X' }
    const joined = concatMap(sortMap(params))
    expect(joined).toBe('page=1&sys_brand=X&system=android&timestamp=1700000000&version=2.5.2')
    expect(signParams(params, 'SECRET')).toBe(nodeMd5(joined + 'SECRET'))
  })

  // Code units put B (0x42) before _ (0x5F) before a (0x61), and z (0x7A) before é (0xE9); a
  // locale-aware sort would order these rows differently.
  it.each([
    [['timestamp', 'time'], ['time', 'timestamp']],
    [['a', 'B', '_', 'b'], ['B', '_', 'a', 'b']],
    [['sys_brand', 'system', 'sys'], ['sys', 'sys_brand', 'system']],
    [['é', 'z', '中'], ['z', 'é', '中']],
  ])('sorts keys %j by code unit as %j', (keys, expected) => {
    const map = Object.fromEntries(keys.map((k) => [k, 1]))
    expect(Object.keys(sortMap(map))).toEqual(expected)
  })

  it('writes absent values as null and leaves texts unescaped', () => {
    expect(concatMap({ a: null, b: 'x&y=z 中', c: 0 })).toBe('a=null&b=x&y=z 中&c=0')
  })

  it('hashes UTF-8 bytes, not UTF-16 code units', () => {
    // The emoji is a surrogate pair in UTF-16 but four bytes in UTF-8, so hashing code units would
    // give another digest.
    for (const text of ['', 'abc', '提词就用汐澜', '😀 emoji', 'x'.repeat(100_000)]) {
      expect(encryptApp(text)).toBe(nodeMd5(text))
    }
  })

  it('leaves sign itself out of the signed text', () => {
    expect(signParams({ a: 1, sign: 'old' }, 'S')).toBe(nodeMd5('a=1S'))
  })

  it('assembles the secret from the native answer, suffix, app key piece and seed piece', () => {
    const secret = assembleSecret({
      nativeKey: 'ANS' + 'SUFFIX12',
      appKey: '0123456789abcdefghijklmnopqrstuv',
      hashSeed: 'seed',
    })
    // The key's first ten characters equal their own index, so the piece starts at "8" and runs 16
    // characters, to "n".
    expect(secret).toBe('ANS' + 'SUFFIX12' + '89abcdefghijklmn' + nodeMd5('seed').slice(0, 8))
  })
})
