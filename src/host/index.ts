/*
 * Answers the client's native method calls in a browser. A call is looked up by name in a table of
 * handlers, and its result or exception settles the promise the caller holds. Outcomes that come
 * later, such as a login code, conversion progress or a payment, are sent as events to whoever is
 * subscribed at that moment; none are kept, so a client must subscribe before it calls. The script
 * list lives in the closure, while consent and the device id go to host storage.
 */
import type { ChannelArgs, EventChannel, MethodChannel } from '@/platform/channel'
import { EVENT_CHANNEL_NAME, METHOD_CHANNEL_NAME, MissingPluginException, PlatformException } from '@/platform/channel'
import type { AuthApp, KnownNativeEvent, NativeHandlers } from '@/platform/native_contract'
import { platform } from '@/platform/platform'
import { settings } from '@/utils/settings'
import { baseUrl } from '@/utils/requests'
import { APP_VERSION } from '@/utils/version'
import { showAuthSheet } from './auth_sheet'
import { extractLocalAudio, extractRemoteAudio } from './audio_extract'
import { alipayOrderId, openCashier } from './cashier'
import { CONFIRM_KEY } from './host_keys'
import { hostGet, hostSet } from './host_storage'
import { randomId } from '@/platform/random_id'
import { isOpenableUrl } from '@/platform/open_url'
import { readDocument } from './read_document'
import { parseScriptList, type PrompterScript } from '@/prompter/script_list'
import { sharePicture } from './share_picture'

/**
 * The three belong together: `emit` reaches only those who subscribed through this same host's
 * `events`.
 */
export interface BrowserHost {
  methods: MethodChannel
  events: EventChannel
  /** Pushes a native event to the subscribers, as the phone's native side would. */
  emit(event: KnownNativeEvent): void
}

/** A text argument; calls come over the channel unchecked, so a missing or odd one reads as "". */
function text(args: object, key: string): string {
  const value = (args as ChannelArgs)[key]
  return typeof value === 'string' ? value : ''
}

function openOutside(url: string): void {
  // Thrown before any window opens, so the caller sees a refusal as a rejected call.
  if (!isOpenableUrl(url)) throw new PlatformException('refused', 'this address is not opened outside the app')
  window.open(url, '_blank', 'noopener')
}

/** The browser's answer to the native channel. */
export function createBrowserHost(): BrowserHost {
  // Being a Set, it holds a function subscribed twice only once, and the first unsubscribe ends
  // both.
  const subscribers = new Set<(event: KnownNativeEvent) => void>()
  const emit = (event: KnownNativeEvent) => {
    // Goes over a copy, so a subscriber that adds or removes one while handling an event does not
    // change who gets this one.
    for (const subscriber of [...subscribers]) subscriber(event)
  }
  /** The list the client handed over; until it does (a start without the network), the one it saved last. */
  let scripts: PrompterScript[] | undefined
  // Only undefined falls back to the saved list: an empty list from the client stands as it is.
  const knownScripts = async () => scripts ?? parseScriptList((await platform().prefs.get('tcq_list')) ?? '')

  const pay = async (rid: string | null, way: 'alipay' | 'wepay') => {
    // Covers a missing prepay id as well as an Alipay text without an order number, before any
    // cashier is shown.
    if (!rid) throw new PlatformException('bad_order', 'the order carries no id')
    const paid = await openCashier(`${baseUrl()}pay/cashier?rid=${encodeURIComponent(rid)}&way=${way}`)
    // Leaving the cashier unpaid emits nothing; the call merely resolves.
    if (paid) emit({ type: 'pay_success' })
  }

  const prompter = async (mode: 'float' | 'board', args: { content: string; openvideo?: number }) => {
    // Imported on demand, so the prompter's entry module is not loaded with the host.
    const { openPrompter } = await import('@/prompter')
    const openvideo = typeof args.openvideo === 'number' ? args.openvideo : 0
    await openPrompter({ mode, content: text(args, 'content'), openvideo, scripts: await knownScripts() })
  }

  const handlers: NativeHandlers = {
    getkey: (args) => {
      if (text(args, 'key') !== settings.nativeKeyArg) throw new PlatformException('bad_key', 'unknown key argument')
      return settings.hostKeyAnswer
    },
    brand: () => (/Android/i.test(navigator.userAgent) ? 'android-web' : 'web'),
    isConfirm: () => hostGet(CONFIRM_KEY) === '1',
    setConfirm: () => hostSet(CONFIRM_KEY, '1'),
    getOaid: () => {
      const known = hostGet('oaid')
      // The id is made at the first request and stored, so later requests return the same one.
      if (known) return known
      const oaid = randomId(32)
      hostSet('oaid', oaid)
      return oaid
    },
    dologin: (args) => {
      const type = text(args, 'type') as AuthApp
      // The cast above checks nothing at run time, so this keeps an unknown name from reaching the
      // sheet, which looks up its title by it.
      if (!['douyin', 'kuaishou', 'wechat'].includes(type)) throw new PlatformException('bad_type', 'unknown app')
      // Not awaited: the call returns while the sheet is still open. The code follows as an event,
      // and a cancel, being null, sends none.
      void showAuthSheet(type).then((code) => code && emit({ type, code }))
    },
    onelogin_advanceLogin: () => ({ result: 'unsupported', msg: '当前环境不支持本机号码一键登录' }),
    version: () => APP_VERSION,
    openStore: () => openOutside(settings.storeUrl),
    openweb: (args) => openOutside(text(args, 'url')),
    settc: (args) => {
      scripts = parseScriptList(text(args, 'content'))
    },
    showtcq: (args) => prompter('float', args),
    showtcb: (args) => prompter('board', args),
    // The call returns at once; `emit` serves as the report function, so progress, finish, error
    // and cancel all arrive as events.
    downloadVideo: (args) => void extractRemoteAudio(text(args, 'url'), emit),
    video2Audio: (args) => void extractLocalAudio(text(args, 'path'), emit),
    readdoc: (args) => readDocument(text(args, 'path')),
    share: (args) => sharePicture(args.pictures),
    wepay: (args) => pay(typeof args.prepayid === 'string' ? args.prepayid : null, 'wepay'),
    // The id is dug out of the order text: `out_trade_no=17&subject=x` gives 17.
    alipay: (args) => pay(alipayOrderId(text(args, 'orderinfo')), 'alipay'),
    // The browser's own recogniser is used by the prompter directly: there is no native one here.
    speechSupport: () => ({ available: false, offline: false }),
    startSpeech: () => {
      throw new PlatformException('unsupported', 'no native speech recogniser')
    },
    stopSpeech: () => undefined,
  }

  const methods: MethodChannel = {
    name: METHOD_CHANNEL_NAME,
    async invokeMethod(method, args) {
      // An own-property check, since a name like `toString` would otherwise find the method
      // inherited from Object.
      const handler = Object.hasOwn(handlers, method) ? (handlers[method as keyof NativeHandlers] as (args: ChannelArgs) => unknown) : undefined
      if (!handler) throw new MissingPluginException(method, METHOD_CHANNEL_NAME)
      // Handlers may be plain or async; inside this async method a plain throw also becomes a
      // rejection.
      return await handler(args)
    },
  }

  const events: EventChannel = {
    name: EVENT_CHANNEL_NAME,
    receiveBroadcastStream(onEvent) {
      subscribers.add(onEvent)
      return () => subscribers.delete(onEvent)
    },
  }

  return { methods, events, emit }
}
