import { platform } from '@/platform/platform'

/** The one overlay of the app: a toast or a new indicator replaces what is shown. */
export const Loading = {
  showLoading(msg = '加载中'): void {
    platform().ui.showLoading(msg)
  },

  showToast(text: string): void {
    platform().ui.showToast(text)
  },

  dismiss(): void {
    platform().ui.dismiss()
  },
}
