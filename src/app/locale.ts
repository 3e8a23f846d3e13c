import { Locale } from 'vant'
import { LngUtil, type AppLocale } from '@/utils/lng'

/**
 * Resolves the app's locale from the device's first preferred one and gives the UI kit's own
 * texts in that language; English texts load only for an English device.
 */
export function applyDeviceLocale(deviceLocale: string | undefined): AppLocale {
  const locale = LngUtil.resolveLocale(deviceLocale)
  document.documentElement.lang = locale === 'en-US' ? 'en' : 'zh-CN'
  if (locale === 'en-US') void import('vant/es/locale/lang/en-US').then((m) => Locale.use('en-US', m.default))
  return locale
}
