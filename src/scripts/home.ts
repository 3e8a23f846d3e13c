import { showKfDialog } from '@/kit/kf_dialog'
import { usePageDialog } from '@/kit/page_dialog'
import { platform, type Navigator } from '@/platform/platform'
import { Native } from '@/utils/native'
import { Tools } from '@/utils/tools'
import { User } from '@/utils/user'
import { CAMERA_CODE, NO_APP_CODE, type HomeFunction } from './home_apps'
import { useHomeList, type HomeListDeps, type ScriptRecord } from './home_list'
import { useHomeOperations } from './home_operations'

/** A tap on a card: its header, its preview, or one of its three launch buttons. */
export type CardAction = 'header' | 'preview' | 'record' | 'floating' | 'board'

/** Native launches report nothing back; a failure is only logged. */
function launched(launch: Promise<void>): void {
  launch.catch((error: unknown) => platform().log('prompter launch failed', error))
}

/**
 * The home tab: the script list and its operations, the function row, and the prompter launch,
 * which is for signed-in members only.
 */
export function useHomePage(deps: HomeListDeps = {}) {
  const list = useHomeList(deps)
  const operations = useHomeOperations(list)
  const appSheet = usePageDialog<string, number>()

  const push: Navigator['push'] = (...args) => platform().navigator.push(...args)
  /** An edited script stays in its own folder: 全部 or a search may show it outside the current one. */
  const openEditor = (script?: Pick<ScriptRecord, 'id' | 'title' | 'content' | 'fid'>) =>
    void push('create', { id: script?.id ?? 0, title: script?.title ?? '', content: script?.content ?? '', fid: script?.fid ?? list.currentFolderId.value })

  /** The membership is read afresh on every tap and fails closed. */
  async function gated(action: () => void): Promise<void> {
    if (!User.isLogin) {
      void push('login')
      return
    }
    if (!(await User.getVip())) {
      Tools.showVipTipDialog()
      return
    }
    action()
  }

  function tapFunction(key: HomeFunction): void {
    if (key === 'fuli') void push('fuli')
    else if (!User.isLogin) void push('login')
    else if (key === 'create') openEditor()
    else void push(key)
  }

  /** The empty state's "前去创建". */
  const createFromEmpty = () => gated(() => openEditor())
  /** A card's preview opens the script in the editor. */
  const tapPreview = (script: ScriptRecord) => gated(() => openEditor(script))
  const recordVideo = (script: ScriptRecord) => gated(() => launched(Native.showTcq(script.content, CAMERA_CODE)))
  const openBoard = (script: ScriptRecord) => gated(() => launched(Native.showTcb(script.content)))
  const openFloating = (script: ScriptRecord) => gated(() => void _showBottomVideoMenu(script.content))

  function tapCard(action: CardAction, script: ScriptRecord): void {
    const taps: Record<CardAction, (script: ScriptRecord) => Promise<void>> = {
      header: operations._showBottomMenu,
      preview: tapPreview,
      record: recordVideo,
      floating: openFloating,
      board: openBoard,
    }
    void taps[action](script)
  }

  async function _showBottomVideoMenu(content: string): Promise<void> {
    const code = await appSheet.show(content)
    if (code !== undefined) launched(Native.showTcq(content, code))
  }

  /** "暂时不选择": the prompter alone; the sheet closes, or it would stay under the window. */
  function launchWithoutApp(): void {
    appSheet.answer(NO_APP_CODE)
  }

  return {
    ...list,
    ...operations,
    appSheet,
    showKf: () => void showKfDialog(),
    tapFunction,
    tapCard,
    createFromEmpty,
    tapPreview,
    recordVideo,
    openBoard,
    openFloating,
    launchWithoutApp,
  }
}
