import { trackOverlay } from '@/kit/overlays'

/**
 * Stands in for the payment app: the service's cashier page in a sheet. Only a message from that
 * very frame, on the service's origin, counts as an answer. A back press leaves the cashier, as
 * it leaves a payment app, and not the page beneath it.
 */
export function openCashier(cashierUrl: string): Promise<boolean> {
  return new Promise((resolve) => {
    const expectedOrigin = new URL(cashierUrl, location.href).origin
    const overlay = document.createElement('div')
    overlay.className = 'xl-host-cashier'
    overlay.style.cssText =
      'position:fixed;inset:0;z-index:3000;background:rgba(0,0,0,.45);display:flex;align-items:flex-end;justify-content:center'
    const frame = document.createElement('iframe')
    frame.src = cashierUrl
    frame.title = '收银台'
    frame.style.cssText = 'width:100%;max-width:480px;height:78%;border:0;border-radius:16px 16px 0 0;background:#fff'
    overlay.append(frame)

    const onMessage = (event: MessageEvent) => {
      if (event.origin !== expectedOrigin || event.source !== frame.contentWindow) return
      const data = event.data as { source?: unknown; paid?: unknown } | null
      if (!data || data.source !== 'xilan-cashier') return
      finish(data.paid === true)
    }
    const finish = (paid: boolean) => {
      untrack()
      window.removeEventListener('message', onMessage)
      overlay.remove()
      resolve(paid)
    }
    overlay.addEventListener('click', (event) => {
      if (event.target === overlay) finish(false)
    })
    window.addEventListener('message', onMessage)
    const untrack = trackOverlay(() => finish(false))
    document.body.append(overlay)
  })
}

/** The order id in an Alipay order text of form-encoded pairs. */
export function alipayOrderId(orderinfo: string): string | null {
  return new URLSearchParams(orderinfo).get('out_trade_no')
}
