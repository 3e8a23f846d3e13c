import { onScopeDispose, ref, shallowRef, watch } from 'vue'
import { useEventListener } from '@vueuse/core'
import { baseUrl } from '@/utils/requests'
import { localChannelName, type BoardState, type Command } from '@/remote/protocol'
import type { Link } from '@/remote/link'
import { randomId } from '@/platform/random_id'
import type { RemoteBoard } from './remote_board'
import { SPEED_STEP } from '../motion/scroll_clock'

export type PairingStatus = 'off' | 'connecting' | 'ready' | 'lost' | 'ended' | 'refused'

export interface RemotePairing {
  /** The remote page's address with the pairing's token: what the QR code holds. */
  address: string
  code: string
}

/** The remote page's address on the service at `base`. */
export function remotePageAddress(base: string, hash: string): string {
  return `${base}remote.html#${hash}`
}

/** What the board does for a remote's command; the board's own rules (steps, bounds) apply. */
export function carryOut(board: RemoteBoard, command: Command): void {
  const current = board.state()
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
 * BroadcastChannel without the service. Either way commands come in and the board's state goes out
 * after every change. The connection code is loaded on the first pairing, and closing the board ends
 * the pairing.
 */
export function useRemote(board: RemoteBoard) {
  const sheetOpen = ref(false)
  const status = ref<PairingStatus>('off')
  const pairing = shallowRef<RemotePairing>()
  const remotes = ref(0)
  const idleMinutes = ref(0)
  /** This board's channel between windows; a window that knows it can drive the board. */
  const localId = randomId(24)
  let relay: Link | undefined
  let local: Link | undefined
  let key = ''
  let lastSent = ''
  let closed = false

  function share(state: BoardState): void {
    lastSent = JSON.stringify(state)
    relay?.send(state)
    local?.send(state)
  }

  async function pair(): Promise<void> {
    const { openSocketLink, relayAddress } = await import('@/remote/link')
    if (relay || closed) return
    status.value = 'connecting'
    relay = openSocketLink(relayAddress(baseUrl()), () => (key ? { type: 'attach', key } : { type: 'pair' }), {
      accept: ['paired', 'command', 'remotes', 'ended', 'refused'],
      onStatus: (linkStatus) => {
        if (linkStatus === 'lost') status.value = 'lost'
        else if (linkStatus === 'open' && key) status.value = 'ready'
      },
      onMessage: (message) => {
        switch (message.type) {
          case 'paired':
            key = message.key
            idleMinutes.value = Math.round(message.idleSeconds / 60)
            pairing.value = { address: remotePageAddress(message.address || baseUrl(), `t=${message.token}`), code: message.code }
            status.value = 'ready'
            return share(board.state())
          case 'command':
            return carryOut(board, message)
          case 'remotes':
            remotes.value = message.count
            return
          case 'ended':
          case 'refused':
            // A new tap pairs anew, with a new code.
            relay?.close()
            relay = undefined
            key = ''
            pairing.value = undefined
            remotes.value = 0
            // A pairing the service no longer knows (it restarted, or the board was away too long) is over like any other.
            status.value = message.type === 'refused' && message.reason !== 'not_found' ? 'refused' : 'ended'
        }
      },
    })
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
    local = openChannelLink(localChannelName(localId), {
      accept: ['join', 'command'],
      onMessage: (message) => {
        if (message.type === 'command') return carryOut(board, message)
        local?.send({ type: 'joined', token: localId })
        local?.send({ type: 'presence', board: true })
        local?.send(board.state())
      },
    })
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
  watch(
    () => board.state(),
    (state) => {
      if (JSON.stringify(state) !== lastSent) share(state)
    },
  )
  // Leaving the page ends the pairing as closing the board does; a tap on "遥控" after coming back pairs anew.
  useEventListener(window, 'pagehide', end)
  onScopeDispose(() => {
    closed = true
    end()
  })

  return { sheetOpen, status, pairing, remotes, idleMinutes, openSheet, openControlWindow }
}
