import { defineAsyncComponent, type Component } from 'vue'
import SplashPage from '@/home/SplashPage.vue'
import type { PageName } from '@/page_map'

/**
 * Every page by name, each loaded when first opened; `PageMap` gives their inputs and results. The splash
 * comes with the app itself: it takes the place of the page's own splash in the frame the app mounts in.
 */
const pages: Record<PageName, Component> = {
  splash: SplashPage,
  root: defineAsyncComponent(() => import('@/root/RootPage.vue')),
  home: defineAsyncComponent(() => import('@/home/HomePage.vue')),
  mine: defineAsyncComponent(() => import('@/mine/MinePage.vue')),
  login: defineAsyncComponent(() => import('@/home/LoginPage.vue')),
  bind: defineAsyncComponent(() => import('@/home/BindPage.vue')),
  create: defineAsyncComponent(() => import('@/home/CreatePage.vue')),
  browser: defineAsyncComponent(() => import('@/home/BrowserPage.vue')),
  fuli: defineAsyncComponent(() => import('@/home/FuliPage.vue')),
  videos: defineAsyncComponent(() => import('@/mine/VideosPage.vue')),
  setting: defineAsyncComponent(() => import('@/mine/SettingPage.vue')),
  feedback: defineAsyncComponent(() => import('@/mine/FeedbackPage.vue')),
  destroy: defineAsyncComponent(() => import('@/mine/DestroyPage.vue')),
  vips: defineAsyncComponent(() => import('@/mine/VipsPage.vue')),
  viplogs: defineAsyncComponent(() => import('@/mine/VipLogsPage.vue')),
  shares: defineAsyncComponent(() => import('@/mine/SharesPage.vue')),
  teams: defineAsyncComponent(() => import('@/mine/TeamsPage.vue')),
  incomes: defineAsyncComponent(() => import('@/mine/IncomesPage.vue')),
  withdraws: defineAsyncComponent(() => import('@/mine/WithdrawsPage.vue')),
  dowithdraw: defineAsyncComponent(() => import('@/mine/DoWithdrawPage.vue')),
  invoices: defineAsyncComponent(() => import('@/mine/InvoicesPage.vue')),
  doinvoice: defineAsyncComponent(() => import('@/mine/DoInvoicePage.vue')),
  poster: defineAsyncComponent(() => import('@/mine/PosterPage.vue')),
}

export function isPageName(name: string): name is PageName {
  return Object.hasOwn(pages, name)
}

export function pageComponent(name: PageName): Component {
  return pages[name]
}
