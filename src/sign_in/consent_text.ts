// The consent dialog's words. The page paints them itself on a first run, from this module at build
// time, before any script has loaded; so it imports nothing.

export const CONSENT_TITLE = '用户协议和隐私政策'
export const CONSENT_ACCEPT = '同意并进入'
export const CONSENT_REFUSE = '拒绝'

export interface ConsentRun {
  text: string
  /** The article opened outside the app when the run is tapped. */
  articleId?: number
}

/** The consent paragraph, run by run, exactly as the user reads it. */
export const CONSENT_RUNS: readonly ConsentRun[] = [
  { text: ' 欢迎您使用汐澜，请您阅读并同意' },
  { text: '《汐澜用户协议》', articleId: 11 },
  { text: '和' },
  { text: '《汐澜隐私政策》', articleId: 12 },
  {
    text:
      '特向您说明如下：' +
      '\n' +
      ' 1.用户协议和隐私政策请您务必审慎阅读、充分理解“用户协议和隐私政策' +
      '"' +
      '各条款，包括但不限于:为了向您提供即时资讯、内容分享等服务;' +
      '\n' +
      '2.我们需要收集您的设备信息、操作日志等个人信息。' +
      '\n' +
      '3.您可以在“设置' +
      '"' +
      '中查看、变更、删除个人信息并管理您的授权。如您同意，请点击' +
      '"' +
      '同意' +
      '"' +
      '开始接受我们的服务。',
  },
]
