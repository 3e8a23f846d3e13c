/** The camera and video apps that a floating prompter can be opened over, by their `openvideo` code. */
export interface VideoApp {
  name: string
  scheme: string
}

export const CAMERA_CODE = 1

export const VIDEO_APPS: Readonly<Record<number, VideoApp>> = {
  2: { name: '微信', scheme: 'weixin://' },
  3: { name: '抖音', scheme: 'snssdk1128://' },
  4: { name: '快手', scheme: 'kwai://' },
  5: { name: '淘宝直播', scheme: 'taobaolive://' },
  6: { name: '剪映', scheme: 'videocut://' },
  7: { name: '美图秀秀', scheme: 'mtxx://' },
  8: { name: '轻颜相机', scheme: 'faceu://' },
  9: { name: '无他相机', scheme: 'wuta://' },
}

/** How long the page may stay visible before the app counts as not opened. */
export const OPEN_WAIT_MS = 1500

export interface AppOpener {
  /** Hands the link to the system. */
  launch(url: string): void
  /** Answers true once the page loses visibility within `ms`, false otherwise; `signal` ends the wait early (false). */
  waitHidden(ms: number, signal: AbortSignal): Promise<boolean>
}

export const browserOpener: AppOpener = {
  launch(url) {
    const link = document.createElement('a')
    link.href = url
    link.rel = 'noopener'
    link.click()
  },
  waitHidden(ms, signal) {
    return new Promise((resolve) => {
      const done = (hidden: boolean) => {
        clearTimeout(timer)
        document.removeEventListener('visibilitychange', onChange)
        window.removeEventListener('pagehide', onHide)
        signal.removeEventListener('abort', onAbort)
        resolve(hidden)
      }
      const onChange = () => document.visibilityState === 'hidden' && done(true)
      const onHide = () => done(true)
      const onAbort = () => done(false)
      const timer = setTimeout(() => done(false), ms)
      document.addEventListener('visibilitychange', onChange)
      window.addEventListener('pagehide', onHide)
      signal.addEventListener('abort', onAbort)
    })
  },
}

/**
 * Tries to open the app of `code`. Answers the app that could not be opened, or undefined when it opened
 * (or the wait was cut short). Codes without an app answer undefined at once.
 */
export async function openVideoApp(code: number, signal: AbortSignal, opener: AppOpener = browserOpener): Promise<VideoApp | undefined> {
  const app = VIDEO_APPS[code]
  if (!app) return undefined
  const hidden = opener.waitHidden(OPEN_WAIT_MS, signal)
  try {
    opener.launch(app.scheme)
  } catch {
    // A refused link is the same as an app that is not there.
  }
  return (await hidden) || signal.aborted ? undefined : app
}
