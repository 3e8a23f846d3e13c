import { useConfirmDialog, type ConfirmAsk } from '@/kit/confirm'
import { readReply, toastFailure } from '@/utils/reply'
import { usePageDialog, type PageDialog } from '@/kit/page_dialog'
import { platform } from '@/platform/platform'
import { Loading } from '@/utils/loading'
import { Requests } from '@/utils/requests'
import { Tools } from '@/utils/tools'
import { User } from '@/utils/user'
import type { HomeList } from './home_list'

export type FolderMenuKey = 'create_folder' | 'delete_folder'
export type ScriptActionKey = 'top' | 'rename' | 'move' | 'delete' | 'cancel'

/** 1 moves the selected script into the picked folder, 2 deletes the picked folder. */
export type FolderPickerMode = 1 | 2

/** The service's answer when the account's free allowance is used up. */
const NEEDS_MEMBERSHIP = 888

export const FOLDER_NAME_HINT = '请输入文件夹名称'
export const NEW_TITLE_EMPTY = '请输入新标题'

/** The label of the pin row: unpinning is offered only for a pin marker of exactly 1. */
export function pinLabel(top: number): string {
  return top === 1 ? '取消置顶' : '置顶'
}

/** The second step before a script is deleted: it names the script. */
export function scriptDeletion(title: string): ConfirmAsk {
  return { title: '删除台词', message: `确定删除「${title}」吗？删除后无法恢复。`, confirmText: '删除' }
}

/** The second step before a folder is deleted: the service keeps its scripts in 全部. */
export function folderDeletion(name: string): ConfirmAsk {
  return { title: '删除文件夹', message: `确定删除文件夹「${name}」吗？其中的台词不会删除，将移到「全部」。`, confirmText: '删除' }
}

/** An input dialog's confirm: an empty text is told by `hint` and keeps the dialog open. */
function answerUnlessEmpty(dialog: PageDialog<string, string>, text: string, hint: string): boolean {
  if (text === '') {
    Loading.showToast(hint)
    return false
  }
  dialog.answer(text)
  return true
}

/**
 * Organising scripts from the list: the folder menu, the two input dialogs, the folder picker, the
 * action sheet, and the six backend operations. Each operation shares the list's busy flag, changes
 * nothing before the backend answers and ends with a reload.
 */
export function useHomeOperations(list: HomeList) {
  const { busy } = list
  const selected = { id: 0, title: '' }

  const folderMenu = usePageDialog<{ canDelete: boolean }, FolderMenuKey>()
  const createDialog = usePageDialog<string, string>()
  const folderPicker = usePageDialog<{ mode: FolderPickerMode; folders: { id: number; name: string }[] }, number>()
  const actionSheet = usePageDialog<{ top: number }, ScriptActionKey>()
  const renameDialog = usePageDialog<string, string>()
  const confirm = useConfirmDialog()

  /** The steps every operation shares; `accepted` runs before the reload when the backend agreed. */
  async function operate(send: (requests: Requests) => Promise<string>, accepted?: () => void, refused?: (code: number) => void): Promise<boolean> {
    if (busy.active || !User.isLogin) return false
    const text = await busy.run(async () => {
      Loading.showLoading()
      try {
        return await send(new Requests())
      } finally {
        Loading.dismiss()
      }
    })
    if (text === undefined) return false
    const outcome = readReply(text, () => null)
    if (!outcome.ok) {
      toastFailure(outcome)
      if (outcome.reason === 'refused') refused?.(outcome.code)
      return false
    }
    accepted?.()
    void list._getData()
    return true
  }

  const _createFolder = (name: string) =>
    operate(
      (r) => r.createFolder(name),
      undefined,
      (code) => code === NEEDS_MEMBERSHIP && Tools.showVipTipDialog(),
    )

  const _deleteFolder = (fid: number) =>
    operate(
      (r) => r.deleteFolder(fid),
      () => {
        // The editor files new scripts by the remembered tab, which must not outlive its folder.
        if (fid === list.currentFolderId.value) list.tapFolder(0)
      },
    )

  const _moveFolder = (fid: number) => operate((r) => r.moveFolder(selected.id, fid))
  const _renameTc = (title: string) => operate((r) => r.renameTc(selected.id, title))
  const _setTop = () => operate((r) => r.setTop(selected.id))
  const _deleteSpeech = () => operate((r) => r.delete(selected.id))

  async function _showMenu(): Promise<void> {
    if (!User.isLogin) {
      void platform().navigator.push('login')
      return
    }
    const key = await folderMenu.show({ canDelete: list.folders.value.length > 1 })
    if (key === 'create_folder') void showCreateDialog()
    else if (key === 'delete_folder') void showFolderList(2)
  }

  async function showCreateDialog(): Promise<void> {
    const name = await createDialog.show('')
    if (name !== undefined) void _createFolder(name)
  }

  /** "立即创建": an empty name keeps the dialog open; answers whether it closed. */
  const confirmCreate = (name: string) => answerUnlessEmpty(createDialog, name, FOLDER_NAME_HINT)

  async function showFolderList(mode: FolderPickerMode): Promise<void> {
    const targets = list.folders.value.filter((folder) => folder.id > 0)
    if (targets.length === 0) {
      Loading.showToast('请先创建目录')
      return
    }
    const fid = await folderPicker.show({ mode, folders: targets })
    if (fid === undefined) return
    if (mode === 1) return void _moveFolder(fid)
    const name = targets.find((folder) => folder.id === fid)?.name ?? ''
    if (await confirm.ask(folderDeletion(name))) void _deleteFolder(fid)
  }

  /** A card's header: selects its script and opens the action sheet. */
  async function _showBottomMenu(script: { id: number; title: string; top: number }): Promise<void> {
    selected.id = script.id
    selected.title = script.title
    const key = await actionSheet.show({ top: script.top })
    if (key === 'top') void _setTop()
    else if (key === 'rename') void showRenameDialog()
    else if (key === 'move') void showFolderList(1)
    else if (key === 'delete' && (await confirm.ask(scriptDeletion(selected.title)))) void _deleteSpeech()
  }

  async function showRenameDialog(): Promise<void> {
    const title = await renameDialog.show(selected.title)
    if (title !== undefined) void _renameTc(title)
  }

  /** "立即提交": an empty title keeps the dialog open; answers whether it closed. */
  const confirmRename = (title: string) => answerUnlessEmpty(renameDialog, title, NEW_TITLE_EMPTY)

  return {
    selected,
    folderMenu,
    createDialog,
    folderPicker,
    actionSheet,
    renameDialog,
    confirmDialog: confirm.dialog,
    _showMenu,
    showCreateDialog,
    confirmCreate,
    showFolderList,
    _showBottomMenu,
    showRenameDialog,
    confirmRename,
    _createFolder,
    _deleteFolder,
    _moveFolder,
    _renameTc,
    _setTop,
    _deleteSpeech,
  }
}
