import { defineAsyncComponent, shallowRef } from 'vue'
import { isOpenableUrl } from '@/platform/open_url'
import { readReply } from '@/utils/reply'
import { platform } from '@/platform/platform'
import type { ContentValue } from '@/utils/content_value'
import { Native } from '@/utils/native'
import { Requests } from '@/utils/requests'
import { settings } from '@/utils/settings'
import { Tools } from '@/utils/tools'
import { User } from '@/utils/user'

const AdDialog = defineAsyncComponent(() => import('./AdDialog.vue'))

/** The home banner: empty until the service sends one. */
export interface HomeBannerData {
  picture: string
  url: string
}

interface Promotion {
  id: number
  picture: string
  url: string
}

const readPromotion = (slot: ContentValue): Promotion => ({
  id: slot.getAsInt('id'),
  picture: slot.getAsString('picture'),
  url: slot.getAsString('url'),
})

/** Opens an address outside the app: only web addresses and the app schemes the host opens. */
function openOutside(url: string): void {
  if (!isOpenableUrl(url)) return void platform().log('ad link ignored', url)
  Native.openSystemBrowser(url).catch((error: unknown) => platform().log('openweb failed', error))
}

/**
 * Where an ad or the banner leads. A visitor is sent to sign in first; "vip", "invite" and "kefu"
 * name places of the app, anything else is an address.
 */
export function parseAdClick(link: string): void {
  const { navigator } = platform()
  if (!User.isLogin) return void navigator.push('login')
  if (link === 'vip') return void navigator.push('vips')
  if (link === 'invite') return void navigator.push('shares')
  openOutside(link === 'kefu' ? settings.kfChatUrl : link)
}

/** The pop-up ad, not awaited by the caller; "立即抢购" follows its link once it has closed. */
export async function showAdDialog(picture: string, url: string): Promise<void> {
  const follow = await platform().ui.openDialog<boolean>(AdDialog, { picture })
  if (follow === true) parseAdClick(url)
}

/**
 * What the home page does for the operator at every start: the install report, once per
 * installation, and for a signed-in user the pop-up ad and the banner. Every failure is silent.
 */
export function useHomeAds() {
  const banner = shallowRef<HomeBannerData>({ picture: '', url: '' })

  /** Reported until one reply is accepted; the mark is written only then. */
  async function yimiActive(): Promise<void> {
    if ((await Tools.getString('yimi_active')) !== '') return
    let oaid: string
    try {
      oaid = await Native.getOaid()
    } catch (error) {
      return void platform().log('install report: no OAID', error)
    }
    const outcome = readReply(await new Requests().yimiActive(oaid), () => true)
    if (outcome.ok) await Tools.setString('yimi_active', 'ok')
    else platform().log('install report not accepted', outcome.reason)
  }

  async function checkAdShow(): Promise<void> {
    if ((await User.getToken()) === '') return
    await _getAds()
  }

  async function _getAds(): Promise<void> {
    const outcome = readReply(await new Requests().getHomeAds(), (reply) => {
      const data = reply.getObj('data')
      return { ad: readPromotion(data.getObj('ad')), banner: readPromotion(data.getObj('banner')) }
    })
    if (!outcome.ok) return void platform().log('home promotion not shown', outcome.reason)
    const { ad, banner: next } = outcome.value
    if (ad.id > 0) void showAdDialog(ad.picture, ad.url)
    if (next.id > 0) banner.value = { picture: next.picture, url: next.url }
  }

  /** The home page's start step. */
  function start(): void {
    void checkAdShow().catch((error: unknown) => platform().log('home promotion failed', error))
    void yimiActive().catch((error: unknown) => platform().log('install report failed', error))
  }

  return { banner, start, yimiActive, checkAdShow, _getAds }
}
