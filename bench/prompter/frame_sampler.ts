import type { Page } from '@playwright/test'
import type { Sample } from './motion'

/**
 * Reads the text's top from layout once the frame's animation callbacks (the prompter's among them) have
 * run: a task posted from a frame callback runs after that frame. A reading that comes only after the next
 * frame began could show either frame, so it is left out. A text of its own, so the page runs it as written.
 */
const SAMPLER = `{
  const track = document.querySelector('[data-testid="prompter-track"]')
  const samples = (window.__layoutSamples = [])
  const afterFrame = new MessageChannel()
  let pending = -1
  afterFrame.port1.onmessage = ({ data: t }) => t === pending && samples.push({ t, y: track.getBoundingClientRect().top })
  requestAnimationFrame(function onFrame(t) {
    pending = t
    afterFrame.port2.postMessage(t)
    requestAnimationFrame(onFrame)
  })
}`

declare global {
  interface Window {
    __layoutSamples?: Sample[]
  }
}

/** Starts reading the open prompter's text position on every frame. */
export async function startFrameSampler(page: Page): Promise<void> {
  await page.evaluate(SAMPLER)
}

/** The frames read since the last call. */
export async function takeFrameSamples(page: Page): Promise<Sample[]> {
  return page.evaluate(() => window.__layoutSamples?.splice(0) ?? [])
}
