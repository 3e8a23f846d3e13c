import { computed, ref } from 'vue'
import { tryOnScopeDispose } from '@vueuse/core'
import { useBusy } from '@/kit/busy'
import { LOAD_FAILED_TOAST, readReply, readReplyOrToast, toastFailure } from '@/utils/reply'
import { platform } from '@/platform/platform'
import type { ContentValue } from '@/utils/content_value'
import { Loading } from '@/utils/loading'
import { Native } from '@/utils/native'
import { baseUrl, Requests } from '@/utils/requests'
import { Tools } from '@/utils/tools'

/** Seconds before another code may be requested. */
export const RESEND_SECONDS = 60
export const AGREE_FIRST = '请先阅读并同意下方协议'
export const PHONE_LENGTH = 11
export const CODE_LENGTH = 4
/** The code field takes a little more than a code, so a mistyped extra digit shows in the check. */
const CODE_FIELD_LENGTH = 6

/** The two documents a sign-in form links to, as the in-app browser opens them. */
export const AGREEMENTS = {
  user: { id: 11, title: '用户协议' },
  privacy: { id: 12, title: '隐私政策' },
} as const

export function openAgreement(which: keyof typeof AGREEMENTS): void {
  const { id, title } = AGREEMENTS[which]
  void platform().navigator.push('browser', { url: `${baseUrl()}index/articles/detail?id=${id}`, title })
}

/**
 * A phone number as typed, pasted or filled in by the browser ("+86 138 0013 8000"): its digits
 * without the country prefix, at most 11.
 */
export function normalizePhone(text: string): string {
  const digits = text.replace(/\D/g, '')
  const national = /^(?:00)?86(\d{11})$/.exec(digits)
  return (national ? national[1] : digits).slice(0, PHONE_LENGTH)
}

/** A number as the code step names it, the middle four digits hidden: 138****5678. */
export function maskPhone(phone: string): string {
  return phone.length === PHONE_LENGTH ? `${phone.slice(0, 3)}****${phone.slice(7)}` : phone
}

/** An SMS code as typed or filled in from the message: digits only. */
export function normalizeCode(text: string): string {
  return text.replace(/\D/g, '').slice(0, CODE_FIELD_LENGTH)
}

/** The account of a sign-in reply; a reply without a token is not a sign-in. */
export function readAccount(reply: ContentValue): ContentValue {
  const data = reply.getObj('data')
  if (typeof data.data.token !== 'string' || data.data.token === '') throw new TypeError('the account carries no token')
  return data
}

/** The last request of a form: the phone sign-in or the phone binding. */
export type CodeRequest = (phone: string, code: string, time: string, loginSign: string, oaid: string) => Promise<string>

/**
 * The two-step SMS form of the sign-in and binding pages: the phone number, then the code, with the
 * resend countdown, the agreement mark and the page's one busy flag.
 */
export function useSmsForm() {
  const agreed = ref(false)
  const busy = useBusy()
  const step = ref<1 | 2>(1)
  const code = ref('')
  const phone = ref('')
  const countdown = ref(0)
  /** Counts the codes the backend refused: each one sends the keyboard back to the code boxes. */
  const codeRefusals = ref(0)
  let _timer: ReturnType<typeof setInterval> | undefined
  let deadline = 0
  let closed = false

  const now = () => platform().clock.now()

  function stopTimer(): void {
    clearInterval(_timer)
    _timer = undefined
  }

  /**
   * Counts down from the clock rather than from ticks: a phone pauses the timers of an app in the
   * background, which is where the user goes to read the message.
   */
  // The page closed: the countdown stops with it.
  tryOnScopeDispose(() => {
    closed = true
    stopTimer()
  })

  function startTimer(): void {
    stopTimer()
    deadline = now() + countdown.value * 1000
    _timer = setInterval(() => {
      if (countdown.value < 1) stopTimer()
      else countdown.value = Math.max(0, Math.ceil((deadline - now()) / 1000))
    }, 1000)
  }

  function refuse(message: string): false {
    Loading.showToast(message)
    return false
  }

  /**
   * One request of the page under the loading overlay and the busy flag. A failure before the reply
   * (no secret, no OAID) ends in the common toast; the caller decodes the reply.
   */
  async function request(send: () => Promise<string>): Promise<string | undefined> {
    Loading.showLoading()
    try {
      const text = await busy.run(send)
      Loading.dismiss()
      return text
    } catch (error) {
      platform().log('sign-in request not sent', error instanceof Error ? error.name : typeof error)
      Loading.showToast(LOAD_FAILED_TOAST)
      return undefined
    }
  }

  async function sendSmsCode(): Promise<boolean> {
    if (busy.active) return false
    if (!agreed.value) return refuse(AGREE_FIRST)
    if (countdown.value >= 1) return refuse('发送频繁')
    if (phone.value.length !== PHONE_LENGTH) return refuse('请输入手机号')
    const number = phone.value
    const text = await request(async () => {
      const secret = await Tools.getEncrypt()
      const time = Tools.getTimeStr()
      return new Requests().sendLoginMsg(number, 'all', time, Tools.encryptApp(number + time + secret))
    })
    if (text === undefined || readReplyOrToast(text, () => true) === undefined) return false
    Loading.showToast('发送成功')
    step.value = 2
    countdown.value = RESEND_SECONDS
    if (!closed) startTimer()
    return true
  }

  /** Checks the form and sends its last request; answers the account, or undefined after a message. */
  async function submitCode(send: CodeRequest): Promise<ContentValue | undefined> {
    if (busy.active) return undefined
    if (!agreed.value) return void refuse(AGREE_FIRST)
    if (code.value.length !== CODE_LENGTH) return void refuse('请输入短信验证码')
    if (phone.value.length !== PHONE_LENGTH) return void refuse('请输入手机号')
    const [number, typed] = [phone.value, code.value]
    const text = await request(async () => {
      const secret = await Tools.getEncrypt()
      const time = Tools.getTimeStr()
      const oaid = await Native.getOaid()
      return send(number, typed, time, Tools.encryptApp(number + typed + time + secret), oaid)
    })
    if (text === undefined) return undefined
    const outcome = readReply(text, readAccount)
    if (outcome.ok) return outcome.value
    toastFailure(outcome)
    // A refused code is typed again from the first box; one that never reached the backend is kept for a retry.
    if (outcome.reason === 'refused') {
      code.value = ''
      codeRefusals.value++
    }
    return undefined
  }

  return {
    agreed,
    /** What the four boxes of the code row show: the code's first four characters, a space where it is shorter. */
    codeBoxes: computed(() => Array.from({ length: CODE_LENGTH }, (_, i) => code.value[i] ?? ' ')),
    /** The resend line, with the seconds left while a new code may not be requested yet. */
    resendText: computed(() => '没有收到，重新发送' + (countdown.value > 0 ? `(${countdown.value}s)` : '')),
    /** Where the code went, on the code step. */
    sentTo: computed(() => `验证码已发送至 ${maskPhone(phone.value)}`),
    codeRefusals,
    busy,
    step,
    code,
    phone,
    countdown,
    startTimer,
    sendSmsCode,
    submitCode,
    request,
    toggleAgreed: () => void (agreed.value = !agreed.value),
    setPhone: (text: string) => void (phone.value = normalizePhone(text)),
    setCode: (text: string) => void (code.value = normalizeCode(text)),
    /**
     * Whether the page went away, e.g. by a back press while its request waited: a late success
     * must not close the page that is on top now.
     */
    get closed() {
      return closed
    },
  }
}

export type SmsForm = ReturnType<typeof useSmsForm>
