import { platform } from '@/platform/platform'
import { processState } from './process_state'
import { getString, setStringLater } from './store'

const TABLES: Record<'zh' | 'en', Record<string, string>> = {
  zh: { appName: '汐澜' },
  en: { appName: '汐澜' },
}

export type AppLocale = 'zh-CH' | 'en-US'

/** The language tables and the language text kept across runs. */
export const LngUtil = {
  lng(key = 'appName'): string {
    const table = processState.lng.includes('zh_') ? TABLES.zh : TABLES.en
    return table[key] ?? key
  },

  /** The first locale ever reported is kept; later devices' locales are ignored. */
  async setLng(text: string): Promise<void> {
    const stored = await getString('lng')
    if (stored !== '') {
      processState.lng = stored
      return
    }
    setStringLater('lng', text)
    processState.lng = text
  },

  /**
   * Locale resolution: records the device's first locale and lets the standard rule choose:
   * a supported locale of the same language, else the first one.
   */
  resolveLocale(deviceLocale: string | undefined): AppLocale {
    const [language = '', country = ''] = (deviceLocale ?? '').split(/[-_]/)
    const text = country ? `${language}_${country.toUpperCase()}` : language
    void LngUtil.setLng(text).catch(() => {})
    platform().log('deviceLocale: ' + text)
    return language.toLowerCase() === 'en' ? 'en-US' : 'zh-CH'
  },
}
