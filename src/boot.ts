// The page's entry. The page has painted its splash (and on a first run the consent dialog) by
// itself; the app, a long task on a slow phone, starts only once that frame is drawn, so it never
// holds the first paint back.

/** Calls `start` once the page's next frame has been drawn, at once for a page that draws none. */
function afterNextFrame(start: () => void): void {
  if (document.visibilityState !== 'visible' || typeof ResizeObserver === 'undefined') return start()
  // Size observations are delivered inside the frame's rendering; a message posted there runs after it.
  const observer = new ResizeObserver(() => {
    observer.disconnect()
    const channel = new MessageChannel()
    channel.port1.onmessage = start
    channel.port2.postMessage(null)
  })
  observer.observe(document.documentElement)
}

afterNextFrame(() => void import('./main'))
