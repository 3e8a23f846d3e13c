import type { Browser, Page } from '@playwright/test'

/** The frames the page's compositor began that had something new to show: shown (if in part without the page's own update, which came late), or not shown. */
export interface FrameCounts {
  shown: number
  dropped: number
}

interface TraceEvent {
  name: string
  ph: string
  pid: number
  args?: { frame_reporter?: { state?: string } }
}

/**
 * Counts the frames of a Chromium trace's frame reports (`PipelineReporter`), for the process that
 * reported the most frames: the page's renderer, the browser's own window reporting only a few.
 */
export function frameCounts(trace: { traceEvents: readonly TraceEvent[] }): FrameCounts {
  const reports = trace.traceEvents.filter((e) => e.name === 'PipelineReporter' && e.ph === 'b' && e.args?.frame_reporter?.state)
  const byPid = new Map<number, number>()
  for (const e of reports) byPid.set(e.pid, (byPid.get(e.pid) ?? 0) + 1)
  const renderer = [...byPid].sort((a, b) => b[1] - a[1])[0]?.[0]
  const counts: FrameCounts = { shown: 0, dropped: 0 }
  for (const e of reports) {
    if (e.pid !== renderer) continue
    const state = e.args?.frame_reporter?.state
    if (state === 'STATE_PRESENTED_ALL' || state === 'STATE_PRESENTED_PARTIAL') counts.shown++
    else if (state === 'STATE_DROPPED') counts.dropped++
  }
  return counts
}

/** The frame counts while `during` runs, from the browser's own trace. */
export async function framesDuring(browser: Browser, page: Page, during: () => Promise<void>): Promise<FrameCounts> {
  await browser.startTracing(page, { categories: ['disabled-by-default-devtools.timeline.frame'] })
  try {
    await during()
  } catch (error) {
    await browser.stopTracing()
    throw error
  }
  return frameCounts(JSON.parse((await browser.stopTracing()).toString()))
}
