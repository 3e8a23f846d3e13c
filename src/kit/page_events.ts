import { tryOnScopeDispose } from '@vueuse/core'
import type { NativeEvent } from '@/platform/channel'
import { EventBus, type BusListener } from '@/utils/eventbus'
import { Native } from '@/utils/native'

/** Follows the event bus for as long as the calling scope, the page, lives. */
export function useBusEvents(listener: BusListener): void {
  tryOnScopeDispose(EventBus.on(listener))
}

/** Follows the native side's events for as long as the calling scope, the page, lives. */
export function useNativeEvents(listener: (event: NativeEvent) => void): void {
  tryOnScopeDispose(Native.listen(listener))
}
