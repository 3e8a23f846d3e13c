import { ref } from 'vue'
import { useBusy } from '@/kit/busy'
import { useConfirmDialog, type ConfirmAsk } from '@/kit/confirm'
import { readReply } from '@/utils/reply'
import { platform } from '@/platform/platform'
import { Loading } from '@/utils/loading'
import { baseUrl, Requests } from '@/utils/requests'
import { Session } from '@/utils/session'

/** How long the farewell shows before the app ends. */
export const EXIT_DELAY_MS = 1000

/** The service deletes the account's sign-ins, scripts and folders; the sentence says so. */
export const ACCOUNT_DELETION: ConfirmAsk = {
  title: '注销账号',
  message: '注销后将无法登录此账号，账号中的台词和文件夹会被全部删除，且无法恢复。确定注销吗？',
  confirmText: '确定注销',
}

/** Account deletion: the terms as a web page, and the deletion on the user's agreement. */
export function useDestroyPage() {
  const address = `${baseUrl()}index/articles/detail?id=14`
  /** 0 to 1; the bar hides at 1. */
  const progress = ref(0)
  const busy = useBusy()
  const confirm = useConfirmDialog()
  let deleted = false

  function onProgress(percent: number): void {
    progress.value = Math.min(Math.max(percent, 0), 100) / 100
  }

  /** "同意协议并注销账号": the deletion, once the user confirms what it takes with it. */
  async function agreeAndDelete(): Promise<void> {
    if (deleted || busy.active) return
    if (await confirm.ask(ACCOUNT_DELETION)) await _doRequest()
  }

  /** The deletion itself. Once deleted, further taps do nothing. */
  async function _doRequest(): Promise<void> {
    if (deleted) return
    await busy.run(async () => {
      Loading.showLoading()
      const text = await new Requests().doDestory()
      Loading.dismiss()
      const outcome = readReply(text, () => true)
      if (!outcome.ok) {
        if (outcome.reason === 'refused') Loading.showToast(outcome.errmsg)
        else platform().log('account not deleted', outcome.error)
        return
      }
      deleted = true
      Loading.showToast('注销成功,即将退出')
      await Session.signOut({ forgetPreLogin: false })
      setTimeout(() => platform().exitApp(0), EXIT_DELAY_MS)
    })
  }

  return { address, progress, onProgress, confirmDialog: confirm.dialog, agreeAndDelete, _doRequest }
}
