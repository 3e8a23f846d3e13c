import { vi } from 'vitest'
import type { PickedFile, Pickers } from '@/platform/pickers'

export interface TestPickers extends Pickers {
  /** Local files by path, readable by `readFile`; a test adds what a pick answers. */
  files: Map<string, Uint8Array>
  /** Makes the next pick of any kind answer `name` with `bytes` (or nothing when null). */
  willPick(name: string | null, bytes?: Uint8Array): void
}

/** Pickers that answer what the test lined up, and nothing otherwise (a cancelled pick). */
export function testPickers(): TestPickers {
  let next: PickedFile | null = null
  const take = async () => {
    const picked = next
    next = null
    return picked
  }
  const p: TestPickers = {
    files: new Map(),
    willPick(name, bytes = new Uint8Array()) {
      if (name === null) return void (next = null)
      next = { path: `/storage/emulated/0/Download/${name}`, name }
      p.files.set(next.path, bytes)
    },
    pickImage: vi.fn(take),
    pickVideo: vi.fn(take),
    pickFile: vi.fn(take),
    async readFile(path) {
      const bytes = p.files.get(path)
      if (!bytes) throw new Error(`no file at ${path}`)
      return bytes
    },
  }
  return p
}
