/*
 * Checks that a local file's bytes come back as text through the path `addLocalFile` gives, that
 * unsupported input yields an empty string while a broken .docx rejects, and that the WAV encoder
 * lays out its header and samples correctly.
 */
import { describe, expect, it } from 'vitest'
import { GBK_BYTES, GBK_TEXT } from '../../e2e/fixtures/documents'
import { addLocalFile } from '@/platform/local_files'
import { readDocument } from './read_document'
import { encodeWav } from './wav'

const local = (bytes: Uint8Array, name: string) => addLocalFile(new Blob([bytes as Uint8Array<ArrayBuffer>]), name)

// The .docx reading runs on mammoth's browser build, so it is tried in the browser tests.
describe('readdoc', () => {
  // The expected text has no byte-order mark, so the decoder must drop those three bytes.
  it.each([
    ['UTF-8 with a byte-order mark', new Uint8Array([0xef, 0xbb, 0xbf, ...new TextEncoder().encode('你好')]), '你好'],
    ['GBK', GBK_BYTES, GBK_TEXT],
  ])('reads a TXT in %s without garbling it', async (_name, bytes, text) => {
    // The upper-case extension also checks that the type is matched whatever its case.
    expect(await readDocument(local(bytes, 'notes.TXT'))).toBe(text)
  })

  it.each([
    ['another type', local(new Uint8Array([1]), 'a.pdf')],
    ['an old binary .doc', local(new Uint8Array([0xd0, 0xcf]), 'a.doc')],
    ['a path it does not have', 'local://nothing/a.docx'],
  ])('answers "" for %s', async (_name, path) => {
    expect(await readDocument(path)).toBe('')
  })

  it('fails on a .docx that is not one, so the editor can say it could not read it', async () => {
    await expect(readDocument(local(new TextEncoder().encode('not a zip'), 'bad.docx'))).rejects.toThrow()
  })
})

it('writes 16 kHz mono 16-bit WAV, samples clipped to full scale', () => {
  const wav = encodeWav(new Float32Array([0, 1, -1, 2]), 16000)
  const view = new DataView(wav.buffer)
  expect(new TextDecoder().decode(wav.slice(0, 4)) + new TextDecoder().decode(wav.slice(8, 16))).toBe('RIFFWAVEfmt ')
  // Channels, sample rate, bits per sample and data size: 4 samples of 2 bytes make 8.
  expect([view.getUint16(22, true), view.getUint32(24, true), view.getUint16(34, true), view.getUint32(40, true)]).toEqual([1, 16000, 16, 8])
  // Samples follow the 44-byte header, so `i` = 1 reads offset 44; 2 clips to 32767, like 1.
  expect([1, 2, 3, 4].map((i) => view.getInt16(42 + i * 2, true))).toEqual([0, 32767, -32768, 32767])
})
