import { Locale } from 'vant'
import zhCN from 'vant/es/locale/lang/zh-CN'
import { LngUtil, type AppLocale } from '@/utils/lng'

/**
 * Resolves the app's locale from the device's first preferred one (which the language text keeps).
 * The interface is Chinese on every device, so the UI kit's own texts (pull to refresh, dialog
 * buttons) are Chinese too, whatever the browser's language.
 */
export function applyDeviceLocale(deviceLocale: string | undefined): AppLocale {
  const locale = LngUtil.resolveLocale(deviceLocale)
  document.documentElement.lang = 'zh-CN'
  Locale.use('zh-CN', zhCN)
  return locale
}
