import { platform } from '@/platform/platform'

/** Whole seconds since the epoch, by the platform's clock. */
export function timeStamp(): number {
  return Math.trunc(platform().clock.now() / 1000)
}
