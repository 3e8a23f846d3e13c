import { closeToast, showLoadingToast, showToast } from 'vant'
import '@/styles/first_screen'
import type { UiHost } from './platform'

/** Vant's single toast is the overlay: showing anything replaces what is shown. */
export const browserToasts: Omit<UiHost, 'openDialog'> = {
  showLoading(msg) {
    showLoadingToast({ message: msg, forbidClick: true, duration: 0 })
  },
  showToast(text) {
    showToast({ message: text, duration: 2000 })
  },
  dismiss() {
    closeToast()
  },
}
