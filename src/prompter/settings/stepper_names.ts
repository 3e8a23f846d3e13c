import type { Directive } from 'vue'

/**
 * Names the − and + of a Vant stepper, which draws them as bare icons, and its field: a screen reader
 * says "减小字号" rather than "button". The value is [the field's name, the − name, the + name].
 */
export const vStepperNames: Directive<HTMLElement, readonly [string, string, string]> = {
  mounted(el, { value: [field, minus, plus] }) {
    el.querySelector('.van-stepper__minus')?.setAttribute('aria-label', minus)
    el.querySelector('.van-stepper__plus')?.setAttribute('aria-label', plus)
    el.querySelector('.van-stepper__input')?.setAttribute('aria-label', field)
  },
}
