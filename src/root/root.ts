import { reactive, ref } from 'vue'
import { Loading } from '@/utils/loading'
import { Tools } from '@/utils/tools'

/** Two back presses less than this many whole seconds apart close the app. */
const EXIT_WINDOW_SECONDS = 3

/** The root page: the pager of the two tabs and the press-twice-to-exit rule. */
export function useRootPage() {
  const _tab = ref(0)
  /** The pager builds a page when it is first shown and keeps it from then on. */
  const built = reactive(new Set([0]))
  let lastBackPress = 0

  /** Jumps the pager, no animation. */
  function _setTab(index: number): void {
    built.add(index)
    _onPageChange(index)
  }

  function _onPageChange(index: number): void {
    if (index !== _tab.value) _tab.value = index
  }

  async function handleBackButton(): Promise<boolean> {
    const now = Tools.getTimeStamp()
    if (now - lastBackPress < EXIT_WINDOW_SECONDS) return true
    Loading.showToast('再按一次退出程序')
    lastBackPress = now
    return false
  }

  return { _tab, built, _setTab, _onPageChange, handleBackButton }
}
