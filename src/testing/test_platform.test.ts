// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { openDialogs, openDialog } from '@/app/dialogs'
import { updateOffered, watchForUpdates } from '@/app/app_update'
import { usePrompterSettings } from '@/prompter/settings/settings_store'
import { cancelTopOverlay, trackOverlay } from '@/kit/overlays'
import { holdReload, reloadHeld } from '@/kit/reload_guard'
import { addLocalFile, localFile } from '@/platform/local_files'
import { EventBus } from '@/utils/eventbus'
import { processState } from '@/utils/process_state'
import { installTestPlatform } from './test_platform'

// Takes the throwing `setItem` off `Storage.prototype` after the storage row; left in place, it
// would make writes fail in the rows that follow.
afterEach(() => vi.restoreAllMocks())

/** What one run leaves in a module, and whether the module still holds it (given what `leave` answered). */
const KEPT: Array<[what: string, leave: () => unknown, held: (left: unknown) => boolean | Promise<boolean>]> = [
  ['the sign-in', () => Object.assign(processState, { isLogin: true, token: 'T', oneLoginMask: { mask: '1' } }), () => processState.isLogin || processState.token !== '' || 'mask' in processState.oneLoginMask],
  [
    'a listener on the bus',
    () => EventBus.on(() => (processState.brand = 'heard')),
    async () => {
      EventBus.fire({ type: 'update_list' })
      // `fire` delivers from a zero-delay timer, so this later timer resolves once the listener
      // has run. On the second check `brand` must have been reset too, or the "heard" set by the
      // first would still be read.
      await new Promise((resolve) => setTimeout(resolve, 0))
      return processState.brand === 'heard'
    },
  ],
  ['an overlay a back press would close', () => trackOverlay(() => {}), () => cancelTopOverlay()],
  ['a held reload', () => holdReload(), () => reloadHeld.value],
  ['a dialog on screen', () => void openDialog({}), () => openDialogs.length > 0],
  ['a waiting version', () => watchForUpdates((options) => (options.onNeedRefresh?.(), async () => {})), () => updateOffered.value],
  ['a picked file', () => addLocalFile(new Blob(['x']), 'a.txt'), (path) => localFile(path as string) !== undefined],
  [
    "the prompter's settings that storage refused",
    async () => {
      // With every write refused, a speed of 9 can only come back from memory, not from storage.
      vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
        throw new Error('QuotaExceededError')
      })
      usePrompterSettings().speed = 9
      // Lets Vue run the watchers queued by the new speed before the row is checked.
      await nextTick()
    },
    () => usePrompterSettings().speed === 9,
  ],
]

describe('a fresh test platform', () => {
  it.each(KEPT)('forgets %s of the run before', async (_what, leave, held) => {
    installTestPlatform()
    const left = await leave()
    // Proves that `leave` really left something; without this, the check for false below would
    // also pass for a row that did nothing.
    expect(await held(left)).toBe(true)
    // The second install alone must clear the state, since `leave` isn't run again and `left`
    // still holds the first run's answer, such as the picked file's path.
    installTestPlatform()
    expect(await held(left)).toBe(false)
  })
})
