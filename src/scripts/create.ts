import { computed, ref, shallowRef } from 'vue'
import { tryOnScopeDispose } from '@vueuse/core'
import { useNativeEvents } from '@/kit/page_events'
import { useReloadHold } from '@/kit/reload_guard'
import { useBusy } from '@/kit/busy'
import { useConfirmDialog } from '@/kit/confirm'
import { readReply, readReplyOrToast, toastFailure } from '@/utils/reply'
import type { CreateInput } from '@/page_map'
import { platform } from '@/platform/platform'
import { ContentValue } from '@/utils/content_value'
import { EventBus } from '@/utils/eventbus'
import { Loading } from '@/utils/loading'
import { Requests } from '@/utils/requests'
import { getString, setStringLater } from '@/utils/store'
import { Tools } from '@/utils/tools'
import { User } from '@/utils/user'
import type { EditorContext } from './import/context'
import { _pickFile } from './import/document'
import { useLinkImport } from './import/link'
import { isConversionEvent, useMediaImport } from './import/media'
import { _parseStr } from './import/parse_str'
import { usePhotoImport } from './import/photo'
import { Drafts, type Draft } from './editor_draft'
import { flaggedLeft, flaggedPassages, locate, type CheckSegment } from './check_result'

/** How long "清空" can be taken back. */
export const UNDO_CLEAR_MS = 5000

/** Asked before a saved script's unsaved edit is left behind. */
export const LEAVE_UNSAVED = { title: '修改还没保存', message: '离开后，这次的修改不会保留。', confirmText: '放弃修改', cancelText: '继续编辑' }

export const MEDIA_USED_UP_TOAST = '音视频提取体验次数已用完，购买会员可以不限次数使用。'

/** The import buttons, by their number. */
export const IMPORT_BUTTONS = [
  { number: 1, label: '音频提取', icon: 'voice_icon.png' },
  { number: 2, label: '文档导入', icon: 'doc_create_icon.png' },
  { number: 3, label: '视频提取', icon: 'video_create_icon1.png' },
  { number: 4, label: '链接提取', icon: 'send_icon.png' },
  { number: 5, label: '图片扫描', icon: 'scan_icon.png' },
] as const

function optionalText(reply: ContentValue, key: string): string {
  return reply.containsKey(key) ? reply.getAsString(key) : ''
}

function readCheck(reply: ContentValue): { message: string; segments: CheckSegment[] } {
  return {
    message: optionalText(reply, 'errmsg'),
    segments: reply.getAsList('data').map((segment) => ({ str: segment.getAsString('str'), status: segment.getAsInt('status') })),
  }
}

/** The editor of one script: a new one (no input, or id 0) or an existing one. */
export function useCreatePage(input: CreateInput | undefined) {
  const editing = input !== undefined && input.id >= 1
  const id = editing ? input.id : 0
  const fid = editing ? input.fid : 0
  const title = ref(editing ? input.title : '')
  const saved = { title: title.value, content: editing ? input.content : '' }
  const content = ref(saved.content)
  /** An unsaved edit kept on the phone: after a failed save, or brought back from one. */
  const keptUnsaved = ref(false)
  /** The draft an earlier failed save left, while it is offered back. */
  const offeredDraft = shallowRef<Draft>()
  const leaveConfirm = useConfirmDialog()
  const changed = () => title.value !== saved.title || content.value !== saved.content
  /** The text "清空" took away, while it can still be brought back; '' when it cannot. */
  const clearedText = ref('')
  let undoTimer: ReturnType<typeof setTimeout> | undefined
  // Text that is not saved yet holds off a version update's reload.
  useReloadHold(changed)
  const checkMessage = ref('')
  const checkSegments = shallowRef<readonly CheckSegment[]>([])
  const count = computed(() => content.value.length)
  /** The service cuts the whole text into passages, so only a prohibited one turns the summary red. */
  const checkFlagged = computed(() => checkSegments.value.some((segment) => segment.status >= 1))
  const flagged = computed(() => flaggedPassages(checkSegments.value))
  /** The text was edited since the result was given: its places may have moved. */
  const checkStale = ref(false)
  const busy = useBusy()
  let closed = false
  let edited = false
  tryOnScopeDispose(() => {
    closed = true
    clearTimeout(undoTimer)
  })

  function onTitleInput(text: string): void {
    title.value = text
    if (!editing) Drafts.keepNewTitle(text)
  }

  function forgetCleared(): void {
    clearTimeout(undoTimer)
    clearedText.value = ''
  }

  /** Every edit of the text is cached at once, so a reload or a crash keeps it. */
  function onContentInput(text: string): void {
    // What is typed after "清空" is newer than what it took away.
    forgetCleared()
    edited = true
    content.value = text
    if (checkMessage.value !== '') checkStale.value = true
    setStringLater('create_tc_cache', text)
  }

  const editor: EditorContext = {
    busy,
    applyImported: (text) => onContentInput(_parseStr(text)),
    closed: () => closed,
  }
  const photo = usePhotoImport(editor)
  const link = useLinkImport(editor)
  const media = useMediaImport(editor)

  async function _loadCache(): Promise<void> {
    const [cached, cachedTitle] = await Promise.all([getString('create_tc_cache'), Drafts.readNewTitle()])
    // What was typed or imported while the cache was read is newer than the cache.
    if (!edited) content.value = cached
    if (title.value === '') title.value = cachedTitle
  }

  /** A saved script's draft left by a failed save is offered back; one the service already holds goes. */
  async function offerDraft(): Promise<void> {
    const draft = await Drafts.read(id)
    if (!draft) return
    if (draft.title === saved.title && draft.content === saved.content) Drafts.forget(id)
    else if (!edited && !closed) offeredDraft.value = draft
  }

  function restoreDraft(): void {
    const draft = offeredDraft.value
    if (!draft) return
    offeredDraft.value = undefined
    title.value = draft.title
    onContentInput(draft.content)
    keptUnsaved.value = true
  }

  function discardDraft(): void {
    offeredDraft.value = undefined
    Drafts.forget(id)
  }

  /**
   * Keeps a saved script's unsaved edit on the phone; the view calls it when the app goes to the
   * background or the page unloads, and a failed save does. A new script is kept as it is typed.
   */
  function keepDraft(): void {
    if (editing && changed()) Drafts.keep(id, { title: title.value, content: content.value })
  }

  /**
   * Whether the editor may close: a new script's text stays on the phone anyway; a saved script's
   * unsaved edit goes only once she says so, and its kept draft with it.
   */
  async function mayLeave(): Promise<boolean> {
    if (!editing || !changed()) return true
    const discard = await leaveConfirm.ask(LEAVE_UNSAVED)
    if (discard) {
      keptUnsaved.value = false
      Drafts.forget(id)
    }
    return discard
  }

  /** The title bar's back, asked like a back press. */
  async function leave(): Promise<void> {
    if (await mayLeave()) platform().navigator.pop()
  }

  // While the editor is open, an audio extraction reports its progress and result.
  useNativeEvents((event) => {
    if (isConversionEvent(event)) void media._video2AudioCallback(event)
  })

  /** The editor's start: a new script begins with the text left unsaved last time. */
  async function start(): Promise<void> {
    if (editing) await offerDraft()
    else await _loadCache()
  }

  /** "清空": the text goes at once and can be brought back for a few seconds by "撤销". */
  function clearContent(): void {
    const text = content.value
    onContentInput('')
    if (text === '') return
    clearedText.value = text
    undoTimer = setTimeout(forgetCleared, UNDO_CLEAR_MS)
  }

  function undoClear(): void {
    if (clearedText.value !== '') onContentInput(clearedText.value)
  }

  async function _checkContent(): Promise<void> {
    if (content.value === '') return Loading.showToast('内容不能为空')
    Loading.showLoading()
    const text = await new Requests().checkTc(content.value)
    Loading.dismiss()
    const result = readReplyOrToast(text, readCheck)
    if (!result) return
    checkMessage.value = result.message
    checkSegments.value = result.segments
    checkStale.value = false
  }

  /** Where the flagged passage `index` of the result stands in the text now; a toast when it is gone. */
  function findFlagged(index: number): { start: number; end: number } | undefined {
    const passage = flagged.value.find((candidate) => candidate.index === index)
    if (!passage) return undefined
    const start = locate(content.value, passage)
    if (start === -1) {
      Loading.showToast('这处文字已不在台词里')
      return undefined
    }
    return { start, end: start + passage.word.length }
  }

  async function chosenFolder(): Promise<number> {
    if (editing) return fid
    const stored = Number.parseInt(await getString('folder_id'), 10)
    return Number.isNaN(stored) ? 0 : stored
  }

  async function _submitTc(): Promise<boolean> {
    if (busy.active || !User.isLogin) return false
    if (title.value === '' || content.value === '') {
      Loading.showToast('请输入标题和台词内容')
      return false
    }
    const text = await busy.run(async () => {
      const folder = await chosenFolder()
      Loading.showLoading()
      return new Requests().submitTc(id, title.value, content.value, folder)
    })
    if (text === undefined) return false
    Loading.dismiss()
    // The reply is the whole list: decoded here once, and handed to the home list as it is.
    const outcome = readReply(text, (reply) => reply)
    if (!outcome.ok) {
      // Not saved: the edit stays on the phone until a save succeeds or she discards it.
      keptUnsaved.value = true
      keepDraft()
      toastFailure(outcome)
      if (outcome.reason === 'refused' && outcome.code === 888) Tools.showVipTipDialog()
      return false
    }
    // The check advises and never blocks: a save with flagged words left says how many.
    const left = flagged.value.length > 0 ? flaggedLeft(content.value, flagged.value) : 0
    keptUnsaved.value = false
    offeredDraft.value = undefined
    if (editing) Drafts.forget(id)
    else Drafts.keepNewTitle('')
    title.value = ''
    content.value = ''
    setStringLater('create_tc_cache', '')
    Loading.showToast(left > 0 ? `发布成功\n还有${left}处违禁词没有修改` : '发布成功')
    EventBus.fire({ type: 'update_list', list: { reply: outcome.value, text } })
    platform().navigator.pop()
    return true
  }

  /** A storage permission that was denied is asked for, and the import waits for the next tap. */
  async function storageAllowed(): Promise<boolean> {
    const { permissions } = platform()
    if (await permissions.isGranted('storage')) return true
    await permissions.request('storage')
    return false
  }

  async function mediaGate(): Promise<boolean> {
    if (await User.getVideo()) return storageAllowed()
    Loading.showToast(MEDIA_USED_UP_TOAST)
    Tools.showVipTipDialog()
    return false
  }

  async function _parseClick(number: number): Promise<void> {
    switch (number) {
      case 1:
        if (await mediaGate()) await media._pickAudio()
        return
      case 2:
        return _pickFile(editor)
      case 3:
        if (await mediaGate()) await media._pickVideo()
        return
      case 4:
        if (await User.getVideo()) await link.showInputUrlDialog()
        else Tools.showVipTipDialog()
        return
      case 5:
        return photo.showSheet()
    }
  }

  return {
    title,
    content,
    count,
    checkMessage,
    checkSegments,
    checkFlagged,
    checkStale,
    findFlagged,
    keptUnsaved,
    offeredDraft,
    restoreDraft,
    discardDraft,
    keepDraft,
    mayLeave,
    leave,
    leaveDialog: leaveConfirm.dialog,
    start,
    onTitleInput,
    onContentInput,
    clearContent,
    canUndoClear: computed(() => clearedText.value !== ''),
    undoClear,
    _loadCache,
    _checkContent,
    _submitTc,
    _parseClick,
    photoSheet: photo.sheet,
    showSheet: photo.showSheet,
    _pickPicture: photo._pickPicture,
    _ocrPicture: photo._ocrPicture,
    linkDialog: link.dialog,
    linkText: link.linkText,
    onLinkFocus: link.onLinkFocus,
    showInputUrlDialog: link.showInputUrlDialog,
    _parseVideoUrl: link._parseVideoUrl,
    ...media,
  }
}
