import { computed, nextTick, onScopeDispose, ref, shallowRef, watch } from 'vue'
import { useEventListener } from '@vueuse/core'
import { baseUrl } from '@/utils/requests'
import { User } from '@/utils/user'
import { localChannelName, scriptMessages, type BoardState, type Command, type Cue, type CueStatus, type Message } from '@/remote/protocol'
import type { Link } from '@/remote/link'
import { randomId } from '@/platform/random_id'
import type { RemoteBoard } from './remote_board'
import { SPEED_STEP } from '../motion/scroll_clock'
import { textHash } from '../text_hash'

export type PairingStatus = 'off' | 'connecting' | 'ready' | 'lost' | 'ended' | 'refused' | 'signed_out'

/** A cue stays on the board this long unless the reader taps it away first. */
export const CUE_SHOWN_MS = 20_000

export interface RemotePairing {
  /** The remote page's address with the pairing's token: what the QR code holds. */
  address: string
  code: string
  /** The address is the board's own, not one the service was configured with for phones. */
  own: boolean
}

/** The remote page's address on the service at `base`. */
export function remotePageAddress(base: string, hash: string): string {
  return `${base}remote.html#${hash}`
}

/** What the board does for a remote's command; the board's own rules (steps, bounds) apply. */
export function carryOut(board: RemoteBoard, command: Command): void {
  const current = board.position()
  switch (command.action) {
    case 'play':
      return board.play()
    case 'pause':
      return board.pause()
    case 'faster':
      return board.setSpeed(current.speed + SPEED_STEP)
    case 'slower':
      return board.setSpeed(current.speed - SPEED_STEP)
    case 'back':
      return board.stepBack()
    case 'next':
      return board.nextSection()
    case 'previous':
      return board.previousSection()
    case 'section':
      if (command.index !== undefined) board.goToSection(command.index)
  }
}

/**
 * The board's side of the remote. "遥控" pairs the board through the service's relay (the code's
 * page is then one scan away); a control window of this browser reaches the board over a
 * BroadcastChannel without the service. Either way commands and cues come in; the script goes out
 * when it changes and when a line opens, the position after every change. The connection code is
 * loaded on the first pairing, and closing the board ends the pairing.
 */
export function useRemote(board: RemoteBoard) {
  const sheetOpen = ref(false)
  const status = ref<PairingStatus>('off')
  const pairing = shallowRef<RemotePairing>()
  const remotes = ref(0)
  const idleMinutes = ref(0)
  /** The helper's cue on show, until the reader taps it away or it times out. */
  const cue = shallowRef<Cue>()
  /** This board's channel between windows; a window that knows it can drive the board. */
  const localId = randomId(24)
  let relay: Link | undefined
  let local: Link | undefined
  let key = ''
  let closed = false
  let cueTimer: ReturnType<typeof setTimeout> | undefined

  // Another script is another id, so positions and pieces of the one before are never mixed with it.
  const shownScript = computed(() => {
    const { title, sections, text } = board.script()
    return scriptMessages(textHash([title, ...sections, text].join('\u0000')), title, sections, text)
  })
  const state = computed<BoardState>(() => ({ type: 'state', id: shownScript.value.script.id, ...board.position() }))
  const everything = (): Message[] => [shownScript.value.script, ...shownScript.value.pieces, state.value]

  function tell(messages: readonly Message[], to: (Link | undefined)[] = [relay, local]): void {
    for (const link of to) for (const message of messages) link?.send(message)
  }

  function cueEnds(status: CueStatus['status']): void {
    clearTimeout(cueTimer)
    const ended = cue.value
    cue.value = undefined
    if (ended) tell([{ type: 'cue_status', id: ended.id, status }])
  }

  function showCue(next: Cue): void {
    if (cue.value) cueEnds('dismissed')
    cue.value = next
    cueTimer = setTimeout(() => cueEnds('expired'), CUE_SHOWN_MS)
    // Told once it is on the screen.
    void nextTick(() => cue.value?.id === next.id && tell([{ type: 'cue_status', id: next.id, status: 'shown' }]))
  }

  function heard(message: Command | Cue): void {
    if (message.type === 'cue') showCue(message)
    else carryOut(board, message)
  }

  async function pair(): Promise<void> {
    const { openSocketLink, relayAddress } = await import('@/remote/link')
    if (relay || closed) return
    // A pairing belongs to the account whose board opens it: the board proves it with its session.
    const session = User.token
    if (!session) {
      status.value = 'signed_out'
      return
    }
    status.value = 'connecting'
    const line = openSocketLink(relayAddress(baseUrl()), () => (key ? { type: 'attach', key } : { type: 'pair', session }), {
      accept: ['paired', 'command', 'cue', 'remotes', 'ended', 'refused', 'pong'],
      onStatus: (linkStatus) => {
        if (linkStatus === 'lost') status.value = 'lost'
        else if (linkStatus === 'open' && key) {
          // Back from a dropped line: the relay may have restarted and knows nothing of what is shown.
          status.value = 'ready'
          tell(everything(), [line])
        }
      },
      onMessage: (message) => {
        switch (message.type) {
          case 'paired':
            key = message.key
            idleMinutes.value = Math.round(message.idleSeconds / 60)
            pairing.value = { address: remotePageAddress(message.address || baseUrl(), `t=${message.token}`), code: message.code, own: !message.address }
            status.value = 'ready'
            return tell(everything(), [line])
          case 'command':
          case 'cue':
            return heard(message)
          case 'remotes':
            // The sheet is in the way of the text once the first remote is in; the bar's mark says how many.
            if (remotes.value === 0 && message.count > 0) sheetOpen.value = false
            remotes.value = message.count
            return
          case 'pong':
            return
          case 'ended':
          case 'refused':
            // A new tap pairs anew, with a new code.
            relay?.close()
            relay = undefined
            key = ''
            pairing.value = undefined
            remotes.value = 0
            status.value = message.type === 'ended' || message.reason === 'not_found' ? 'ended' : message.reason === 'not_signed_in' ? 'signed_out' : 'refused'
        }
      },
    })
    relay = line
  }

  /** "遥控": shows the pairing, making one when there is none. */
  function openSheet(): void {
    sheetOpen.value = true
    if (!relay) void pair()
  }

  /** A control window of this browser, beside the board on another screen. */
  function openControlWindow(): void {
    window.open(remotePageAddress(baseUrl(), `local=${localId}`), '_blank')
  }

  async function listenLocally(): Promise<void> {
    const { openChannelLink } = await import('@/remote/link')
    if (closed) return
    const line = openChannelLink(localChannelName(localId), {
      accept: ['join', 'command', 'cue'],
      onMessage: (message) => {
        if (message.type !== 'join') return heard(message)
        tell([{ type: 'joined', token: localId }, { type: 'presence', board: true }, ...everything()], [line])
      },
    })
    local = line
  }

  function end(): void {
    relay?.send({ type: 'end' })
    relay?.close()
    relay = undefined
    local?.send({ type: 'ended', reason: 'closed' })
    local?.close()
    local = undefined
  }

  void listenLocally()
  watch(shownScript, ({ script, pieces }, before) => {
    if (script.id !== before.script.id) tell([script, ...pieces])
  })
  watch(state, (now, before) => {
    if (JSON.stringify(now) !== JSON.stringify(before)) tell([now])
  })
  // Leaving the page ends the pairing as closing the board does; a tap on "遥控" after coming back pairs anew.
  useEventListener(window, 'pagehide', end)
  onScopeDispose(() => {
    closed = true
    clearTimeout(cueTimer)
    end()
  })

  return { sheetOpen, status, pairing, remotes, idleMinutes, cue, dismissCue: () => cueEnds('dismissed'), openSheet, openControlWindow }
}
