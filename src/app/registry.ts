import { defineAsyncComponent, h, type Component, type FunctionalComponent } from 'vue'
import type { PageName } from '@/page_map'

const placeholderView = () => import('./PlaceholderPage.vue')

/**
 * A page not built yet: its title bar over a calm notice, so every tap leads somewhere. The two tabs
 * have no back arrow.
 */
function placeholder(title: string | ((input: unknown) => string), { tab = false } = {}): Component {
  return defineAsyncComponent(async () => {
    const { default: PlaceholderPage } = await placeholderView()
    const page: FunctionalComponent<{ input?: unknown }> = (props) =>
      h(PlaceholderPage, { title: typeof title === 'string' ? title : title(props.input), tab })
    page.props = ['input']
    return page
  })
}

function inputTitle(input: unknown): string {
  const title = (input as { title?: unknown } | undefined)?.title
  return typeof title === 'string' ? title : ''
}

/** Every page by name, each loaded when first opened; `PageMap` gives their inputs and results. */
const pages: Record<PageName, Component> = {
  splash: defineAsyncComponent(() => import('@/home/SplashPage.vue')),
  root: defineAsyncComponent(() => import('@/root/RootPage.vue')),
  home: defineAsyncComponent(() => import('@/home/HomePage.vue')),
  mine: placeholder('个人中心', { tab: true }),
  login: placeholder('登录'),
  bind: placeholder('绑定手机号'),
  create: placeholder('创建台词'),
  browser: placeholder(inputTitle),
  fuli: placeholder('福利专区'),
  videos: placeholder('视频教程'),
  setting: placeholder('设置'),
  feedback: placeholder('意见反馈'),
  destroy: placeholder('注销账号'),
  vips: placeholder('会员中心'),
  viplogs: defineAsyncComponent(() => import('@/mine/VipLogsPage.vue')),
  shares: placeholder('邀请好友'),
  teams: placeholder('团队成员'),
  incomes: placeholder('收入明细'),
  withdraws: placeholder('提现记录'),
  dowithdraw: placeholder('提现'),
  invoices: placeholder('发票列表'),
  doinvoice: placeholder('开具发票'),
  poster: placeholder('邀请好友'),
}

export function isPageName(name: string): name is PageName {
  return Object.hasOwn(pages, name)
}

export function pageComponent(name: PageName): Component {
  return pages[name]
}
