import { computed, ref, shallowRef } from 'vue'
import { useBusy } from '@/kit/busy'
import { useNativeEvents } from '@/kit/page_events'
import type { LoadState } from '@/kit/paged_list'
import { readReply, readReplyOrToast, toastFailure } from '@/utils/reply'
import { platform } from '@/platform/platform'
import type { NativeEvent } from '@/platform/channel'
import { EventBus } from '@/utils/eventbus'
import { Loading } from '@/utils/loading'
import { Native } from '@/utils/native'
import { Requests } from '@/utils/requests'
import { Session } from '@/utils/session'
import { User } from '@/utils/user'
import type { ContentValue } from '@/utils/content_value'
import { membershipLine, paidToast } from './membership_end'
import { savingText } from './vip_price'

/** One membership package on sale. */
export interface VipGoods {
  id: string
  name: string
  sub_title: string
  old_price: string
  price: string
  tips: string
  checked: number
}

export type PayWay = 'alipay' | 'wepay'

function goodsOf(record: ContentValue): VipGoods {
  return {
    id: record.getAsString('id'),
    name: record.getAsString('name'),
    sub_title: record.getAsString('sub_title'),
    old_price: record.getAsString('old_price'),
    price: record.getAsString('price'),
    tips: record.getAsString('tips'),
    checked: record.getAsInt('checked'),
  }
}

/** The last package marked `checked` is the one selected on opening; with none marked, the first. */
export function defaultIndex(goods: readonly VipGoods[]): number {
  let index = goods.length > 0 ? 0 : -1
  goods.forEach((g, i) => {
    if (g.checked > 0) index = i
  })
  return index
}

/** What the order reply asks of the native side. */
type PaymentStart = { rid: string } & ({ via: 'browser'; url: string } | { via: 'alipay'; orderinfo: string } | { via: 'wepay'; request: Record<string, unknown> })

function paymentStart(reply: ContentValue, way: PayWay): PaymentStart {
  const data = reply.getObj('data')
  const rid = data.getAsString('rid')
  if (data.getAsInt('location') >= 1) return { rid, via: 'browser', url: data.getAsString('url') }
  if (way === 'alipay') return { rid, via: 'alipay', orderinfo: data.getAsString('url') }
  return { rid, via: 'wepay', request: data.getMap('url') }
}

/** The page does not wait for the payment apps: their outcome arrives as a "pay_success" event. */
function handOver(start: PaymentStart): void {
  const started =
    start.via === 'browser' ? Native.openSystemBrowser(start.url) : start.via === 'alipay' ? Native.doAlipay(start.orderinfo) : Native.dowepay(start.request)
  started.catch((error: unknown) => platform().log(`payment hand-over (${start.via}) failed`, error))
}

function isPaySuccess(event: NativeEvent): boolean {
  return typeof event === 'object' && event !== null && !Array.isArray(event) && event.type === 'pay_success'
}

/** While the overlay shows, the reply of one request of the page. */
async function withOverlay<T>(request: () => Promise<T>): Promise<T> {
  Loading.showLoading()
  try {
    return await request()
  } finally {
    Loading.dismiss()
  }
}

/** The membership centre: packages, payment method, the order and its confirmation. */
export function useVipsPage() {
  const busy = useBusy()
  const goods = shallowRef<readonly VipGoods[]>([])
  const selectedIndex = ref(-1)
  const payWay = ref<PayWay>('alipay')
  const loadState = ref<LoadState>('loading')
  /** The `rid` of the most recently created order. */
  const orderId = ref('')
  /** A payment the native side reported whose confirmation failed: the user may ask again. */
  const unconfirmed = ref(false)
  /** What the page says of the account's own membership ("" for none). */
  const membership = ref('')

  const payGoodsInfo = computed<VipGoods | undefined>(() => (selectedIndex.value < 0 ? undefined : goods.value[selectedIndex.value]))
  const saving = computed(() => (payGoodsInfo.value ? savingText(payGoodsInfo.value.old_price, payGoodsInfo.value.price) : null))

  async function _getData(): Promise<void> {
    if (!User.isLogin) return
    const text = await busy.run(() => new Requests().getPayments())
    if (text === undefined) return
    const outcome = readReply(text, (reply) => reply.getAsList('data').map(goodsOf))
    if (!outcome.ok) {
      // An unreadable reply also gets the failure view: a bare indicator would leave no way to retry.
      toastFailure(outcome)
      loadState.value = 'failed'
      return
    }
    goods.value = outcome.value
    selectedIndex.value = defaultIndex(outcome.value)
    loadState.value = 'loaded'
  }

  function select(index: number): void {
    if (index >= 0 && index < goods.value.length) selectedIndex.value = index
  }

  function selectPayWay(way: PayWay): void {
    payWay.value = way
  }

  async function _requestPay(): Promise<void> {
    const chosen = payGoodsInfo.value
    if (!User.isLogin || !chosen) return
    const way = payWay.value
    const text = await busy.run(() => withOverlay(() => new Requests().doRecharge(chosen.id, way, way)))
    if (text === undefined) return
    const start = readReplyOrToast(text, (reply) => paymentStart(reply, way))
    if (!start) return
    orderId.value = start.rid
    unconfirmed.value = false
    handOver(start)
  }

  async function _checkPayResult(): Promise<void> {
    if (!User.isLogin) return
    const checked = await busy.run(() =>
      withOverlay(async () => {
        const outcome = readReply(await new Requests().checkPay(orderId.value), () => true)
        // The gates read the stored account, and the profile, which also refreshes it, may not have been
        // opened yet this run: the account is refreshed here, so the membership counts at once and the
        // toast can say until when.
        return { outcome, account: outcome.ok ? await Session.refresh() : undefined }
      }),
    )
    if (!checked) return
    if (!checked.outcome.ok) {
      toastFailure(checked.outcome)
      unconfirmed.value = true
      return
    }
    unconfirmed.value = false
    Loading.showToast(paidToast(checked.account))
    EventBus.fire({ type: 'update_user_pay' })
    platform().navigator.pop()
  }

  /** The account's own membership, from the stored record at once and then afresh. */
  async function _getMembership(): Promise<void> {
    if (!User.isLogin) return
    try {
      membership.value = membershipLine(await User.getUserInfo())
    } catch {
      // Its message would quote the stored record, which holds the token.
      platform().log('user_data not readable')
    }
    const fresh = await Session.refresh()
    if (fresh) membership.value = membershipLine(fresh)
  }

  // While the page is open, the payment apps' success arrives as a native event.
  useNativeEvents((event) => {
    if (!isPaySuccess(event)) return
    EventBus.fire({ type: 'update_user_pay' })
    void _checkPayResult()
  })

  return {
    goods,
    selectedIndex,
    payGoodsInfo,
    payWay,
    loadState,
    orderId,
    unconfirmed,
    membership,
    saving,
    _getData,
    _getMembership,
    select,
    selectPayWay,
    _requestPay,
    _checkPayResult,
  }
}
