import { h, type VNode } from 'vue'
import LineFooter from '@/components/LineFooter.vue'
import LoadingError from '@/components/LoadingError.vue'

/**
 * The shared empty and failed-load view and the list footer, for `<component :is="custom.buildLine(…)" />`.
 */
export const custom = {
  /** The button shows only with `onTap`; its label is `buttonTxt`, else "重新加载". */
  buildLoadingError(text: string, onTap?: () => void, buttonTxt?: string): VNode {
    return h(LoadingError, { text, onTap, buttonTxt })
  },

  /** A caption between two short lines; the whole row runs `onTap`. */
  buildLine(text: string, onTap?: () => void): VNode {
    return h(LineFooter, { text, onTap })
  },
}
