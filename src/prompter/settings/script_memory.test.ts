/*
 * Checks that the record of each script survives edits, damage and too many scripts, and that a
 * script's own settings stay apart from the phone's. The first group goes through `scriptMemory`
 * on a map-backed store and reads back through `read` or from the raw JSON. The second runs
 * `scriptSettings` on reactive defaults and collects in an array what it hands out; its steps
 * build on one another, so their order matters.
 */
import { describe, expect, it } from 'vitest'
import { effectScope, nextTick, reactive } from 'vue'
import { defaultSettings } from './settings'
import { MAX_SCRIPTS, SCRIPTS_KEY, scriptKey, scriptMemory, type OwnSettings } from './script_memory'
import { ownOf, scriptSettings } from './script_settings'

function memoryStore(seed: Record<string, string> = {}) {
  const data = new Map(Object.entries(seed))
  return { getItem: (k: string) => data.get(k) ?? null, setItem: (k: string, v: string) => void data.set(k, v), data }
}

describe('what the phone keeps of each script', () => {
  it('keys a script by its id, which outlives an edit, or else by its text', () => {
    expect(scriptKey({ id: '7', content: '旧' })).toBe(scriptKey({ id: '7', content: '新的台词' }))
    expect(scriptKey({ content: '大家好' })).toBe(scriptKey({ content: '大家好' }))
    expect(scriptKey({ content: '大家好' })).not.toBe(scriptKey({ content: '大家好。' }))
  })

  it('keeps only the scripts used last', () => {
    let clock = 1000
    const store = memoryStore()
    const memory = scriptMemory(store, () => clock++)
    // Places start at 1 because a saved place must be above zero: a 0 would be read back as none.
    for (let i = 0; i < MAX_SCRIPTS; i++) memory.update(`id:${i}`, { place: i + 1 })
    // The first is used again: the second is the oldest now, and goes with the next new one.
    memory.update('id:0', { place: 5 })
    // With 60 scripts, the loop stamps 1000 to 1059, `id:0` is stamped again with 1060 and
    // `id:new` gets 1061. That makes 61 records, and the lowest stamp left is the 1001 of `id:1`.
    memory.update('id:new', { place: 9 })
    expect(Object.keys(JSON.parse(store.data.get(SCRIPTS_KEY)!))).toHaveLength(MAX_SCRIPTS)
    expect([memory.read('id:0')?.place, memory.read('id:1'), memory.read('id:2')?.place, memory.read('id:new')?.place]).toEqual([5, undefined, 3, 9])
  })

  it('reads a damaged record as nothing, field by field', () => {
    const store = memoryStore({
      [SCRIPTS_KEY]: JSON.stringify({
        'id:1': { place: -3, settings: { speed: 'fast' }, target: { seconds: 600 }, used: 5 },
        'id:2': { place: 40, settings: { speed: 99, fontSize: { board: 500, float: 20 }, mirrorX: 'yes' }, target: { seconds: 600, speed: 2.4 }, used: 6 },
        'id:3': 'garbage',
      }),
    })
    const memory = scriptMemory(store)
    // `toEqual` takes a field set to undefined as absent, so the undefined `takes` of the record
    // needs no mention here.
    expect(memory.read('id:1')).toEqual({ place: undefined, settings: undefined, target: undefined, used: 5 })
    expect(memory.read('id:2')).toMatchObject({ place: 40, settings: { speed: 30, fontSize: { board: 96, float: 20 }, mirrorX: false }, target: { seconds: 600, speed: 2.4 } })
    expect(memory.read('id:3')).toBeUndefined()
    expect(scriptMemory(memoryStore({ [SCRIPTS_KEY]: '{not json' })).read('id:1')).toBeUndefined()
  })
})

describe('the settings a script is shown with', () => {
  it('are the phone’s until the script has its own; its own changes stay its own, the others go to the phone', async () => {
    const phone = reactive(defaultSettings())
    const changed: OwnSettings[] = []
    const scope = effectScope()
    const { settings, use } = scope.run(() => scriptSettings(phone, (own) => changed.push(own)))!
    expect(ownOf(settings)).toEqual(ownOf(phone))

    settings.speed = 2.4
    settings.fontSize.board = 60
    settings.lineSpacing = 2
    await nextTick()
    expect([phone.speed, phone.fontSize.board, phone.lineSpacing]).toEqual([4, 40, 2])
    expect(changed.at(-1)).toMatchObject({ speed: 2.4, fontSize: { board: 60 } })

    // Another script: its own settings, told to nobody, as it only is shown.
    const count = changed.length
    // `use` assigns while the watcher is told to be quiet, and the watcher runs synchronously, so
    // `changed` must not grow. The board size is 40 again, not 60, because the earlier change
    // never reached the phone.
    use({ ...ownOf(phone), speed: 7, mirrorX: true })
    expect([settings.speed, settings.mirrorX, settings.fontSize.board, changed.length]).toEqual([7, true, 40, count])
    use(undefined)
    expect(ownOf(settings)).toEqual(ownOf(phone))
    scope.stop()
  })
})
