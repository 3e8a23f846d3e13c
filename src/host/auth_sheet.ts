/*
 * Builds a bottom sheet directly from DOM elements and turns the user's tap into the result of a
 * promise: a code for the chosen account kind, or null for a cancel. Each exit runs through one
 * closing function, which takes the sheet down and settles the promise. What makes a code
 * repeatable is a random part kept in host storage, so it lasts beyond the sheet.
 */
import type { AuthApp } from '@/platform/native_contract'
import { hostGet, hostSet } from './host_storage'
import { randomId } from '@/platform/random_id'

/**
 * Typed as a Record over `AuthApp`, so an app added to that type fails to compile until it has a
 * name here.
 */
const APP_NAMES: Record<AuthApp, string> = { douyin: '抖音', kuaishou: '快手', wechat: '微信' }

/**
 * Stands in for the other app's authorisation screen: the user picks an account kind, and the
 * answer is a code the local service accepts. The same choice gives the same account every time.
 */
export function showAuthSheet(type: AuthApp): Promise<string | null> {
  return new Promise((resolve) => {
    const overlay = document.createElement('div')
    overlay.className = 'xl-host-sheet'
    overlay.setAttribute('role', 'dialog')
    overlay.style.cssText =
      'position:fixed;inset:0;z-index:3000;background:rgba(0,0,0,.45);display:flex;align-items:flex-end;justify-content:center;font-family:inherit'
    const panel = document.createElement('div')
    panel.style.cssText =
      'width:100%;max-width:480px;background:#fff;border-radius:16px 16px 0 0;padding:20px 16px calc(16px + env(safe-area-inset-bottom));box-sizing:border-box'
    const title = document.createElement('div')
    title.textContent = `${APP_NAMES[type]}授权（模拟）`
    title.style.cssText = 'font-size:16px;font-weight:600;text-align:center;margin-bottom:6px;color:#222'
    const note = document.createElement('div')
    note.textContent = `浏览器中无法打开${APP_NAMES[type]}，请选择一个模拟账号继续`
    note.style.cssText = 'font-size:13px;color:#8b8b8b;text-align:center;margin-bottom:16px'
    panel.append(title, note)

    const finish = (code: string | null) => {
      overlay.remove()
      resolve(code)
    }
    // Appends to the panel as it is called, so the order of calls is the order on screen: the two
    // account kinds, then 取消.
    const button = (label: string, primary: boolean, onTap: () => void) => {
      const b = document.createElement('button')
      b.type = 'button'
      b.textContent = label
      b.style.cssText = `display:block;width:100%;height:44px;margin-top:10px;border:0;border-radius:22px;font-size:15px;${
        primary ? 'background:#5183FD;color:#fff' : 'background:#F5F5F5;color:#7F7F7F'
      }`
      b.addEventListener('click', onTap)
      panel.append(b)
    }
    for (const kind of ['new', 'bound'] as const) {
      const label = kind === 'new' ? '授权登录（未绑定手机号的账号）' : '授权登录（已绑定手机号的账号）'
      button(label, kind === 'new', () => {
        const key = `auth.${type}.${kind}`
        // For wechat and new the key is `auth.wechat.new`. The first tap stores a fresh id under
        // it and later taps read that id back, while the bound account has its own key and so its
        // own id.
        const nonce = hostGet(key) ?? randomId(16)
        hostSet(key, nonce)
        finish(`devauth:${type}:${kind}:${nonce}`)
      })
    }
    button('取消', false, () => finish(null))
    // A tap beside the sheet is a cancel, as with the other app's own sheet.
    overlay.addEventListener('click', (event) => {
      // Clicks on the panel and its buttons bubble up to here as well, but their target is then
      // the inner element, so they do not cancel.
      if (event.target === overlay) finish(null)
    })
    overlay.append(panel)
    document.body.append(overlay)
  })
}
