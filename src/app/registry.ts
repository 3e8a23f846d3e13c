/*
 * Turns a page name into the component to render, and tells whether an arbitrary string is such a
 * name. Both functions read one table typed as a record over `PageName`, so the compiler rejects a
 * page name without a component. A string of unknown origin goes through `isPageName` first, which
 * narrows its type so that `pageComponent` accepts it.
 */
import { defineAsyncComponent, type Component } from 'vue'
import SplashPage from '@/sign_in/SplashPage.vue'
import type { PageName } from '@/page_map'

/**
 * Every page by name, each loaded when first opened; `PageMap` gives their inputs and results. The splash
 * comes with the app itself: it takes the place of the page's own splash in the frame the app mounts in.
 */
const pages: Record<PageName, Component> = {
  splash: SplashPage,
  root: defineAsyncComponent(() => import('@/root/RootPage.vue')),
  home: defineAsyncComponent(() => import('@/scripts/HomePage.vue')),
  mine: defineAsyncComponent(() => import('@/profile/MinePage.vue')),
  login: defineAsyncComponent(() => import('@/sign_in/LoginPage.vue')),
  bind: defineAsyncComponent(() => import('@/sign_in/BindPage.vue')),
  create: defineAsyncComponent(() => import('@/scripts/CreatePage.vue')),
  browser: defineAsyncComponent(() => import('@/scripts/BrowserPage.vue')),
  fuli: defineAsyncComponent(() => import('@/scripts/FuliPage.vue')),
  videos: defineAsyncComponent(() => import('@/profile/VideosPage.vue')),
  setting: defineAsyncComponent(() => import('@/profile/SettingPage.vue')),
  feedback: defineAsyncComponent(() => import('@/profile/FeedbackPage.vue')),
  destroy: defineAsyncComponent(() => import('@/profile/DestroyPage.vue')),
  vips: defineAsyncComponent(() => import('@/membership/VipsPage.vue')),
  viplogs: defineAsyncComponent(() => import('@/membership/VipLogsPage.vue')),
  shares: defineAsyncComponent(() => import('@/referral/SharesPage.vue')),
  teams: defineAsyncComponent(() => import('@/referral/TeamsPage.vue')),
  incomes: defineAsyncComponent(() => import('@/referral/IncomesPage.vue')),
  withdraws: defineAsyncComponent(() => import('@/referral/WithdrawsPage.vue')),
  dowithdraw: defineAsyncComponent(() => import('@/referral/DoWithdrawPage.vue')),
  invoices: defineAsyncComponent(() => import('@/referral/InvoicesPage.vue')),
  doinvoice: defineAsyncComponent(() => import('@/referral/DoInvoicePage.vue')),
  poster: defineAsyncComponent(() => import('@/referral/PosterPage.vue')),
}

export function isPageName(name: string): name is PageName {
  // Looks at the table's own keys alone: "home" passes, while "toString", which the `in` operator
  // would find on the prototype, is refused.
  return Object.hasOwn(pages, name)
}

/**
 * Does no check of its own: a string merely cast to `PageName` gives undefined despite the
 * declared type. The same component object is answered each time, so Vue does not load an already
 * loaded page again.
 */
export function pageComponent(name: PageName): Component {
  return pages[name]
}
