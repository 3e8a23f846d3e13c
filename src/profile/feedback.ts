import { computed, ref } from 'vue'
import { useBusy } from '@/kit/busy'
import { readReply } from '@/utils/reply'
import { platform } from '@/platform/platform'
import { Loading } from '@/utils/loading'
import { Requests } from '@/utils/requests'

/** The suggestion page: a text and a way to reach the user, sent as typed. */
export function useFeedbackPage() {
  const content = ref('')
  const contact = ref('')
  // The counter only tells the length; nothing limits or cuts the text.
  const counter = computed(() => `${Array.from(content.value).length}/200字`)
  const busy = useBusy()

  /** "提交": a refusal or a failed send keeps both texts, so nothing typed is lost. */
  async function _submit(): Promise<void> {
    if (content.value === '') return Loading.showToast('请输入内容')
    if (contact.value === '') return Loading.showToast('请输入联系方式')
    await busy.run(async () => {
      Loading.showLoading()
      const text = await new Requests().feedback(content.value, contact.value)
      Loading.dismiss()
      const outcome = readReply(text, () => true)
      if (outcome.ok) return platform().navigator.pop()
      if (outcome.reason === 'refused') Loading.showToast(outcome.errmsg)
      else platform().log('feedback not sent', outcome.error)
    })
  }

  return { content, contact, counter, _submit }
}
