import { computed, ref, shallowRef } from 'vue'
import { useLocalStorage } from '@vueuse/core'
import { formatDuration } from '@/utils/duration_text'
import { openChannelLink, openSocketLink, relayAddress, type Link, type LinkHandlers, type LinkStatus } from './link'
import { CODE_DIGITS, LIMITS, localChannelName, type BoardScript, type BoardState, type CueStatus, type Message, type MessageType, type RemoteAction } from './protocol'

export type RemoteView = 'code' | 'connecting' | 'connected' | 'board_gone' | 'lost' | 'ended'

/** What the page needs from its surroundings; tests pass their own. */
export interface RemoteDeps {
  hash: string
  /** The service's address, ending in "/". */
  base: string
  openSocket: <T extends MessageType>(url: string, hello: () => Message, handlers: LinkHandlers<T>) => Link
  openChannel: <T extends MessageType>(name: string, handlers: LinkHandlers<T>) => Link
  /** Keeps the remote's token in the address, so that a reload comes back without the code. */
  rememberToken: (token: string) => void
}

export function browserRemoteDeps(): RemoteDeps {
  return {
    hash: location.hash.slice(1),
    base: `${location.origin}/`,
    openSocket: openSocketLink,
    openChannel: openChannelLink,
    rememberToken: (token) => history.replaceState(null, '', `#t=${token}`),
  }
}

const ACCEPTED = ['joined', 'presence', 'script', 'text', 'state', 'cue_status', 'ended', 'refused'] as const

/** The cues a seller's helper sends most; the helper edits them, and they stay on this phone. */
export const DEFAULT_CUES = ['讲尺码', '上链接', '倒计时', '慢一点', '快一点', '看评论']
export const CUES_KEY = 'xilan.remote.cues'

/** A cue this remote sent, and what the board did with it. */
export interface SentCue {
  id: string
  text: string
  status: 'sent' | CueStatus['status']
}

/** The line to the relay in plain words. */
export const LINE_WORDS: Record<LinkStatus, string> = { connecting: '连接中', open: '已连接', lost: '已断开' }

/**
 * The remote page: it joins the board's pairing by the QR code's token, by a typed code, or (a window
 * of the board's own browser) over the board's channel, and then shows what the board says and sends
 * what is tapped. The board decides; nothing here moves until the board's state says so.
 */
export function useRemotePage(deps: RemoteDeps) {
  const params = new URLSearchParams(deps.hash)
  const view = ref<RemoteView>('connecting')
  const state = shallowRef<BoardState>()
  const script = shallowRef<BoardScript>()
  /** The script's text once all its pieces are in; '' until then. */
  const text = ref('')
  let pieces: string[] = []
  const line = ref<LinkStatus>('connecting')
  const roundTripMs = ref<number>()
  const quickCues = useLocalStorage(CUES_KEY, DEFAULT_CUES)
  const sentCues = ref<SentCue[]>([])
  const endedText = ref('')
  const codeError = ref('')
  const code = ref('')
  let link: Link | undefined
  let joined = false

  const onMessage: LinkHandlers<(typeof ACCEPTED)[number]>['onMessage'] = (message) => {
    switch (message.type) {
      case 'joined':
        joined = true
        codeError.value = ''
        if (!params.has('local')) deps.rememberToken(message.token)
        return
      case 'presence':
        view.value = message.board ? 'connected' : 'board_gone'
        return
      case 'script':
        script.value = message
        pieces = []
        text.value = ''
        return
      case 'text':
        if (message.id !== script.value?.id || message.index !== pieces.length) return
        pieces.push(message.chunk)
        if (pieces.length === script.value.parts) text.value = pieces.join('')
        return
      case 'state':
        if (message.id === script.value?.id) state.value = message
        return
      case 'cue_status': {
        const sent = sentCues.value.find((cue) => cue.id === message.id)
        if (sent) sent.status = message.status
        return
      }
      case 'ended':
        return finish(message.reason === 'idle' ? '配对因长时间未操作已结束' : '提词板已关闭，遥控已结束')
      case 'refused': {
        const typed = !joined && !params.has('t') && !params.has('local')
        if (typed && (message.reason === 'not_found' || message.reason === 'too_many_attempts')) {
          link?.close()
          link = undefined
          view.value = 'code'
          codeError.value = message.reason === 'too_many_attempts' ? '尝试次数过多，请稍后再试或扫码连接' : '配对码不正确或已过期'
          return
        }
        return finish(message.reason === 'not_found' ? '配对已结束或已失效，请在提词板上重新配对' : '无法连接提词板，请重新配对')
      }
    }
  }

  const onStatus = (status: LinkStatus) => {
    line.value = status
    if (status === 'lost') {
      view.value = 'lost'
      roundTripMs.value = undefined
    } else if (status === 'connecting' && !joined) view.value = 'connecting'
  }
  const onRoundTrip = (ms: number) => (roundTripMs.value = ms)

  function finish(text: string): void {
    link?.close()
    link = undefined
    endedText.value = text
    view.value = 'ended'
  }

  function connect(hello: Message): void {
    link?.close()
    joined = false
    view.value = 'connecting'
    let first = hello
    link = deps.openSocket(relayAddress(deps.base), () => first, { accept: ACCEPTED, onStatus, onRoundTrip, onMessage: (message) => {
      // Once in, the remote comes back with its token, however it first got in.
      if (message.type === 'joined') first = { type: 'join', token: message.token }
      onMessage(message)
    } })
  }

  function start(): void {
    const local = params.get('local')
    const token = params.get('t')
    if (local) {
      link = deps.openChannel(localChannelName(local), { accept: ACCEPTED, onMessage, onStatus })
      link.send({ type: 'join', token: local })
    } else if (token) connect({ type: 'join', token })
    else view.value = 'code'
  }

  function joinByCode(): void {
    const typed = code.value.replace(/\s/g, '')
    if (!new RegExp(`^\\d{${CODE_DIGITS}}$`).test(typed)) {
      codeError.value = `请输入 ${CODE_DIGITS} 位配对码`
      return
    }
    params.delete('t')
    connect({ type: 'join', code: typed })
  }

  function pairAgain(): void {
    state.value = undefined
    script.value = undefined
    text.value = ''
    code.value = ''
    params.delete('t')
    view.value = 'code'
  }

  function command(action: RemoteAction, index?: number): void {
    link?.send(index === undefined ? { type: 'command', action } : { type: 'command', action, index })
  }

  /** A cue for the reader: one of the quick ones or a short text of the helper's own. */
  function sendCue(words: string): boolean {
    const cue = words.trim().slice(0, LIMITS.cueChars)
    if (!cue || !live.value || !link) return false
    const id = `${Date.now().toString(36)}${Math.floor(Math.random() * 1296).toString(36)}`
    link.send({ type: 'cue', id, text: cue })
    sentCues.value = [{ id, text: cue, status: 'sent' as const }, ...sentCues.value].slice(0, 5)
    return true
  }

  const live = computed(() => view.value === 'connected' && state.value !== undefined)
  const timesText = computed(() => (state.value ? `已用 ${formatDuration(state.value.elapsedMs)} · 剩余 ${formatDuration(state.value.remainingMs)}` : ''))

  return {
    view,
    state,
    script,
    text,
    line,
    roundTripMs,
    quickCues,
    sentCues,
    sendCue,
    live,
    timesText,
    endedText,
    code,
    codeError,
    start,
    joinByCode,
    pairAgain,
    togglePlay: () => command(state.value?.playing ? 'pause' : 'play'),
    slower: () => command('slower'),
    faster: () => command('faster'),
    back: () => command('back'),
    next: () => command('next'),
    previous: () => command('previous'),
    goToSection: (index: number) => command('section', index),
    stop: () => link?.close(),
  }
}
