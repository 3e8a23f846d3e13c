/** Schemes the pages open outside the app on purpose; everything else (javascript:, data:, file:, …) is refused. */
const ALLOWED = new Set(['http:', 'https:', 'weixin:', 'alipays:', 'alipay:', 'snssdk1128:', 'kwai:'])

export function isOpenableUrl(url: string): boolean {
  try {
    return ALLOWED.has(new URL(url).protocol)
  } catch {
    return false
  }
}
