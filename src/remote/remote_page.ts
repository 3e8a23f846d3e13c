import { computed, ref, shallowRef } from 'vue'
import { formatDuration } from '@/utils/duration_text'
import { openChannelLink, openSocketLink, relayAddress, type Link, type LinkHandlers } from './link'
import { CODE_DIGITS, localChannelName, type BoardState, type Message, type MessageType, type RemoteAction } from './protocol'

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

const ACCEPTED = ['joined', 'presence', 'state', 'ended', 'refused'] as const

/**
 * The remote page: it joins the board's pairing by the QR code's token, by a typed code, or (a window
 * of the board's own browser) over the board's channel, and then shows what the board says and sends
 * what is tapped. The board decides; nothing here moves until the board's state says so.
 */
export function useRemotePage(deps: RemoteDeps) {
  const params = new URLSearchParams(deps.hash)
  const view = ref<RemoteView>('connecting')
  const state = shallowRef<BoardState>()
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
      case 'state':
        state.value = message
        return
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

  const onStatus = (status: string) => {
    if (status === 'lost') view.value = 'lost'
    else if (status === 'connecting' && !joined) view.value = 'connecting'
  }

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
    link = deps.openSocket(relayAddress(deps.base), () => first, { accept: ACCEPTED, onStatus, onMessage: (message) => {
      // Once in, the remote comes back with its token, however it first got in.
      if (message.type === 'joined') first = { type: 'join', token: message.token }
      onMessage(message)
    } })
  }

  function start(): void {
    const local = params.get('local')
    const token = params.get('t')
    if (local) {
      link = deps.openChannel(localChannelName(local), { accept: ACCEPTED, onMessage })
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
    code.value = ''
    params.delete('t')
    view.value = 'code'
  }

  function command(action: RemoteAction, index?: number): void {
    link?.send(index === undefined ? { type: 'command', action } : { type: 'command', action, index })
  }

  const live = computed(() => view.value === 'connected' && state.value !== undefined)
  const timesText = computed(() => (state.value ? `已用 ${formatDuration(state.value.elapsedMs)} · 剩余 ${formatDuration(state.value.remainingMs)}` : ''))

  return {
    view,
    state,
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
