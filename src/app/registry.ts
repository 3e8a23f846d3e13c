import { defineAsyncComponent, type Component } from 'vue'
import SplashPage from '@/sign_in/SplashPage.vue'
import type { PageName } from '@/page_map'

/** The code of every page but the splash, fetched when first needed. */
const loaders: Record<Exclude<PageName, 'splash'>, () => Promise<{ default: Component }>> = {
  root: () => import('@/root/RootPage.vue'),
  home: () => import('@/scripts/HomePage.vue'),
  mine: () => import('@/profile/MinePage.vue'),
  login: () => import('@/sign_in/LoginPage.vue'),
  bind: () => import('@/sign_in/BindPage.vue'),
  create: () => import('@/scripts/CreatePage.vue'),
  browser: () => import('@/scripts/BrowserPage.vue'),
  fuli: () => import('@/scripts/FuliPage.vue'),
  videos: () => import('@/profile/VideosPage.vue'),
  setting: () => import('@/profile/SettingPage.vue'),
  feedback: () => import('@/profile/FeedbackPage.vue'),
  destroy: () => import('@/profile/DestroyPage.vue'),
  vips: () => import('@/membership/VipsPage.vue'),
  viplogs: () => import('@/membership/VipLogsPage.vue'),
  shares: () => import('@/referral/SharesPage.vue'),
  teams: () => import('@/referral/TeamsPage.vue'),
  incomes: () => import('@/referral/IncomesPage.vue'),
  withdraws: () => import('@/referral/WithdrawsPage.vue'),
  dowithdraw: () => import('@/referral/DoWithdrawPage.vue'),
  invoices: () => import('@/referral/InvoicesPage.vue'),
  doinvoice: () => import('@/referral/DoInvoicePage.vue'),
  poster: () => import('@/referral/PosterPage.vue'),
}

/**
 * Every page by name, each loaded when first opened; `PageMap` gives their inputs and results. The splash
 * comes with the app itself: it takes the place of the page's own splash in the frame the app mounts in.
 */
const pages: Record<PageName, Component> = {
  splash: SplashPage,
  ...(Object.fromEntries(Object.entries(loaders).map(([name, load]) => [name, defineAsyncComponent(load)])) as Record<Exclude<PageName, 'splash'>, Component>),
}

export function isPageName(name: string): name is PageName {
  // Looks at the table's own keys alone: "home" passes, while "toString", which the `in` operator
  // would find on the prototype, is refused.
  return Object.hasOwn(pages, name)
}

/** Starts fetching a page's code; a page already fetched, or the splash, costs nothing. */
export function preloadPage(name: PageName): void {
  if (name !== 'splash') void loaders[name]()
}

/**
 * Does no check of its own: a string merely cast to `PageName` gives undefined despite the
 * declared type. The same component object is answered each time, so Vue does not load an already
 * loaded page again.
 */
export function pageComponent(name: PageName): Component {
  return pages[name]
}
