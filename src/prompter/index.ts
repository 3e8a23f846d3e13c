import { createApp, nextTick, type App } from 'vue'
import { holdReload } from '@/kit/reload_guard'
import type { PrompterScript } from './script_list'
import PrompterApp from './PrompterApp.vue'

export interface PrompterOptions {
  mode: 'float' | 'board'
  content: string
  /** 0 nothing else, 1 the front camera, 2..9 a video app opened by its link. */
  openvideo: number
  /** The scripts that the prompter can switch to. */
  scripts: PrompterScript[]
}

/** The prompter on screen; it holds off a version update, which would reload it away mid-read. */
let open: { app: App; host: HTMLElement; focus: Element | null; release: () => void } | undefined

const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()))

/** Opens the prompter (replacing one that is open) and answers once it is on screen. */
export async function openPrompter(options: PrompterOptions): Promise<void> {
  const focus = open ? open.focus : document.activeElement
  closePrompter()
  const host = document.createElement('div')
  host.className = 'xp-host'
  document.body.appendChild(host)
  const app = createApp(PrompterApp, { ...options, onClose: closePrompter })
  open = { app, host, focus, release: holdReload() }
  app.mount(host)
  await nextTick()
  await nextFrame()
}

/** Closes the prompter and gives the page back as it was. */
export function closePrompter(): void {
  if (!open) return
  const { app, host, focus, release } = open
  open = undefined
  app.unmount()
  release()
  host.remove()
  if (focus instanceof HTMLElement && focus.isConnected) focus.focus({ preventScroll: true })
}
