import { reactive } from 'vue'

export const DESIGN_WIDTH = 375
export const DESIGN_HEIGHT = 667
/** Wider windows get a column of this width, as on a large phone, never a stretched layout. */
export const MAX_COLUMN_WIDTH = 430

export interface ScreenSize {
  /** The app's column, in logical pixels. */
  width: number
  height: number
  /** Multiplier of "scaled" sizes: width ÷ 375. */
  scaleWidth: number
  /** Multiplier of "height-scaled" sizes: height ÷ 667. */
  scaleHeight: number
}

export function measureScreen(viewportWidth: number, viewportHeight: number): ScreenSize {
  const width = Math.min(viewportWidth, MAX_COLUMN_WIDTH)
  return { width, height: viewportHeight, scaleWidth: width / DESIGN_WIDTH, scaleHeight: viewportHeight / DESIGN_HEIGHT }
}

export const screen = reactive<ScreenSize>(measureScreen(DESIGN_WIDTH, DESIGN_HEIGHT))

let listening = false

/**
 * Follows the window from now on. Scripts read `screen`; styles read the same figures as CSS variables
 * on the document (--app-width, --scale-w, --scale-h): a scaled size is `calc(12px * var(--scale-w))`.
 */
export function initScreen(win: Window = window): void {
  if (listening) return
  listening = true
  const update = () => {
    Object.assign(screen, measureScreen(win.innerWidth, win.innerHeight))
    const style = win.document.documentElement.style
    style.setProperty('--app-width', `${screen.width}px`)
    style.setProperty('--scale-w', String(screen.scaleWidth))
    style.setProperty('--scale-h', String(screen.scaleHeight))
  }
  update()
  win.addEventListener('resize', update)
}
