import type { BrowserContext, WebSocketRoute } from '@playwright/test'

/**
 * The remote's line to the relay through a switch the test throws, with the browser's own offline
 * state: a network that goes away (the browser's offline mode alone leaves open WebSockets open).
 */
export async function cuttableLine(context: BrowserContext) {
  let cut = false
  const lines: WebSocketRoute[] = []
  await context.routeWebSocket(/\/remote\/socket$/, (line) => {
    if (cut) return line.close({ code: 1001 })
    lines.push(line, line.connectToServer())
  })
  return {
    async offline() {
      cut = true
      await context.setOffline(true)
      for (const line of lines.splice(0)) await line.close({ code: 1001 })
    },
    async online() {
      cut = false
      await context.setOffline(false)
    },
  }
}

export type CuttableLine = Awaited<ReturnType<typeof cuttableLine>>
