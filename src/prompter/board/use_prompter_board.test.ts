// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import { installTestPlatform } from '@/testing/test_platform'
import { cancelTopOverlay } from '@/kit/overlays'
import type { PrompterSettings } from '../settings/settings'
import { usePrompterSettings } from '../settings/settings_store'
import { usePrompterBoard, type BoardSheet } from './use_prompter_board'

// Sections 开场, 产品一 and 产品二 start at the script's lines 0, 4 and 8.
const SCRIPT = '开场\n\n大家好，欢迎来到直播间。\n\n产品一\n\n这款杯子保温十二个小时。\n\n产品二\n\n这把雨伞很轻。'
/**
 * The two lines have no blank one between them, so the board must show exactly two paragraphs
 * after switching here.
 */
const OTHER = { title: '结束语', content: '感谢观看，\n我们下期再见。' }
/**
 * The first entry has the content the board is opened with, so the board finds it as a known
 * script and takes its title. Switching back to it later has to reach the place kept for the
 * opening script.
 */
const SCRIPTS = [{ title: '保温杯直播', content: SCRIPT }, OTHER]
/** Every line of the script, blank ones too, is one line box this many px below the one before. */
const PITCH = 40

// jsdom has no PointerEvent; a mouse event with a pointer id is all the text area reads.
class FakePointerEvent extends MouseEvent {
  /**
   * A constant id makes the down and up events belong to one press; the text area ignores a
   * pointerup whose id differs from the pointerdown's.
   */
  readonly pointerId = 1
}

let wrapper: VueWrapper | undefined
beforeEach(() => {
  // The performance clock is faked along with the frames and timers, so scrolling advances only as
  // far as a test asks. Microtasks are not in the list, so promises still settle by themselves.
  vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'performance', 'setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
  installTestPlatform({ speechSupport: () => ({ available: true, offline: true }) })
  // The compositor's run, which jsdom lacks: while it plays, the test reads the clock, not the paint.
  Element.prototype.animate = () => ({ cancel: () => undefined, startTime: null }) as unknown as Animation
})
afterEach(() => {
  // Unmounting comes first because disposing the board writes the script's place once more;
  // storage is cleared only after that.
  wrapper?.unmount()
  wrapper = undefined
  Reflect.deleteProperty(Element.prototype, 'animate')
  localStorage.clear()
  vi.useRealTimers()
})

/** Lets the frames and the pending replies run. */
const frames = (ms = 1000) => vi.advanceTimersByTimeAsync(ms)

/** The board on SCRIPT, with `saved` settings, shown and laid out a line every PITCH px. */
async function openBoard(saved: Partial<PrompterSettings> = {}) {
  // The settings go in before mounting, since the board reads them while its setup runs.
  Object.assign(usePrompterSettings(), saved)
  const close = vi.fn()
  const viewport = ref<HTMLElement>()
  const track = ref<HTMLElement>()
  let made: ReturnType<typeof usePrompterBoard> | undefined
  // The board registers watchers, listeners and dispose hooks, so it is made in a real component's
  // setup, and unmounting that component ends them all.
  const Host = defineComponent({
    setup() {
      made = usePrompterBoard(
        { mode: 'board', content: SCRIPT, openvideo: 0, scripts: SCRIPTS },
        { bar: ref(), grip: ref(), viewport, track, paragraphs: ref([]), cameraVideo: ref() },
        close,
      )
      return () => h('div', { ref: viewport }, [h('div', { ref: track })])
    },
  })
  wrapper = mount(Host, { attachTo: document.body })
  const board = made!
  const engine = () => board.engine()!
  const { paragraphs } = board.text.value
  const lines = paragraphs.flatMap((p, i) => (p.text ? [{ units: p.units, top: i * PITCH, paragraph: i }] : []))
  engine().setLayout(lines, paragraphs.length * PITCH, PITCH, 0, 20)
  await frames()
  /** How far up the text is drawn, in px; the reading line is at the top. */
  const drawnAt = () => -Number(/translate3d\(0,(-?[\d.]+)px/.exec(track.value!.style.transform)?.[1])
  // Down and up share the same height with no move between them, so the press never becomes a drag
  // and ends as a tap.
  const tap = () => {
    viewport.value!.dispatchEvent(new FakePointerEvent('pointerdown', { bubbles: true, clientY: 200 }))
    viewport.value!.dispatchEvent(new FakePointerEvent('pointerup', { bubbles: true, clientY: 200 }))
  }
  return { board, engine, close, drawnAt, tap }
}

function press(key: string): void {
  window.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }))
}

describe('playing during 跟读', () => {
  it('the play button goes back to fixed speed with one tap, playing on from the line reached', async () => {
    const { board, engine } = await openBoard({ voiceFollow: true })
    expect([board.voice.on.value, engine().following]).toEqual([true, true])
    // Moving off the top first makes the later checks meaningful: a switch back to fixed speed
    // that restarted the text would land below this position.
    board.goToSection(1)
    await frames()
    const reached = engine().currentUnits()
    expect(reached).toBeCloseTo(engine().lineUnits(board.sections.list.value[1].units))

    // With the voice on, the button turns it off and starts the engine directly, without the
    // count-down, so 20 ms is enough to see the text playing with the count at 0.
    board.togglePlay()
    await frames(20)
    expect({ on: board.voice.on.value, saved: usePrompterSettings().voiceFollow, following: engine().following, playing: board.playing.value, countdown: board.countdown.value }).toEqual({
      on: false,
      saved: false,
      following: false,
      playing: true,
      countdown: 0,
    })
    // Equality is allowed here because hardly any time has passed; the check after another second
    // demands real progress of more than one unit.
    expect(engine().currentUnits()).toBeGreaterThanOrEqual(reached)
    await frames()
    expect(engine().currentUnits()).toBeGreaterThan(reached + 1)
  })

  it.each([
    ['at a fixed speed plays', false, { playing: true, following: false }],
    ['during 跟读 does nothing', true, { playing: false, following: true }],
  ])('a tap on the text %s', async (_name, voiceFollow, after) => {
    // The count-down is off so that a tap which plays shows as playing at once. In the voice row
    // the tap handler returns before touching playback, and the following must still stand.
    const { board, engine, tap } = await openBoard({ voiceFollow, countdown: false })
    tap()
    await frames()
    expect({ playing: board.playing.value, following: engine().following, on: board.voice.on.value, countdown: board.countdown.value }).toEqual({ ...after, on: voiceFollow, countdown: 0 })
  })
})

describe('switching scripts', () => {
  it('stops the count-down, closes the sheet and shows the other script from its top', async () => {
    const { board, engine } = await openBoard()
    board.togglePlay()
    board.showSheet('scripts')
    // This stops partway through the count-down, so the switch has a running count to cancel.
    await frames(1500)
    expect(board.countdown.value).toBeGreaterThan(0)
    const before = engine()

    board.switchScript(OTHER)
    // Checked before any frame runs: the count and the sheet are reset within the call itself,
    // while the new text is only taken up on the next tick.
    expect([board.countdown.value, board.sheet.value]).toEqual([0, 'none'])
    await frames(5000)
    // A switch brings a new engine, so an engine held from before is stale. This is why the helper
    // hands out a function that reads the current one.
    expect(engine()).not.toBe(before)
    expect(board.text.value.paragraphs.map((p) => p.text)).toEqual(['感谢观看，', '我们下期再见。'])
    expect({ units: engine().currentUnits(), playing: board.playing.value, title: board.script.value.title }).toEqual({ units: 0, playing: false, title: '结束语' })
  })

  it('during 跟读 the other script is followed from its top', async () => {
    const { board, engine } = await openBoard({ voiceFollow: true })
    // The last section is far from the top, so ending at 0 units shows that the old script's place
    // was not carried over.
    board.goToSection(2)
    await frames()
    board.switchScript(OTHER)
    await frames()
    expect({ units: engine().currentUnits(), following: engine().following, on: board.voice.on.value }).toEqual({ units: 0, following: true, on: true })
  })
})

describe('keys on the board', () => {
  // Everything a key could change is gathered in one shape; a row names only the parts it is
  // about, and the rest goes unchecked.
  type Seen = { sheet: BoardSheet; closed: boolean; playing: boolean; following: boolean; speed: number; drawnAt: number }
  type Before = { sheet?: Exclude<BoardSheet, 'none'>; voiceFollow?: boolean }
  it.each<[string, Before, string[], Partial<Seen>]>([
    ['Escape closes the open sheet, not the board', { sheet: 'sections' }, ['Escape'], { sheet: 'none', closed: false }],
    ['Escape with no sheet open closes the board', {}, ['Escape'], { closed: true }],
    ['a second Escape closes the board', { sheet: 'settings' }, ['Escape', 'Escape'], { sheet: 'none', closed: true }],
    ['space plays', {}, [' '], { playing: true }],
    ['space again pauses', {}, [' ', ' '], { playing: false }],
    ['space during 跟读 goes back to fixed speed and plays', { voiceFollow: true }, [' '], { playing: true, following: false }],
    ['PageDown goes to the next section', {}, ['PageDown'], { drawnAt: 4 * PITCH }],
    ['PageDown twice goes two sections on', {}, ['PageDown', 'PageDown'], { drawnAt: 8 * PITCH }],
    ['PageUp from a section start goes to the one before', {}, ['PageDown', 'PageDown', 'PageUp'], { drawnAt: 4 * PITCH }],
    ['the right arrow steps two lines on', {}, ['ArrowRight'], { drawnAt: 2 * PITCH }],
    ['the left arrow steps two lines back', {}, ['ArrowRight', 'ArrowRight', 'ArrowLeft'], { drawnAt: 2 * PITCH }],
    ['the up arrow is faster', {}, ['ArrowUp'], { speed: 4.5 }],
    ['the down arrow is slower', {}, ['ArrowDown', 'ArrowDown'], { speed: 3 }],
  ])('%s', async (_name, before, keys, seen) => {
    const { board, engine, close, drawnAt } = await openBoard({ countdown: false, speed: 4, voiceFollow: before.voiceFollow ?? false })
    if (before.sheet) board.showSheet(before.sheet)
    for (const key of keys) {
      press(key)
      // Time passes after each key, so the next one acts on the position or sheet the previous one
      // left.
      await frames()
    }
    const now: Seen = {
      sheet: board.sheet.value,
      closed: close.mock.calls.length > 0,
      playing: board.playing.value,
      following: engine().following,
      speed: board.settings.speed,
      drawnAt: drawnAt(),
    }
    expect(now).toMatchObject(seen)
  })
})

describe('closing', () => {
  // While the text moves, the first × only arms the question and a second one closes. A pause
  // clears the question, but with nothing moving × no longer needs it, so that row still closes.
  it.each([
    ['paused, × closes at once', [] as string[], ['close'], true],
    ['playing, the first × only asks', ['play'], ['close'], false],
    ['playing, a second × closes', ['play'], ['close', 'close'], true],
    ['a pause in between takes the question back: × then closes', ['play'], ['close', 'pause', 'close'], true],
    ['a back press closes the open sheet, not the board', ['sheet'], ['back'], false],
    ['a second back press closes the board', ['sheet'], ['back', 'back'], true],
    ['playing, a back press asks as × does', ['play'], ['back'], false],
  ])('%s', async (_name, before, steps, closed) => {
    const { board, close } = await openBoard({ countdown: false })
    // Play and pause are the same toggle under two names, so a row reads as a story; which one
    // happens depends on the state before it.
    const run: Record<string, () => unknown> = {
      play: () => board.togglePlay(),
      pause: () => board.togglePlay(),
      sheet: () => board.showSheet('settings'),
      close: () => board.requestClose(),
      // A back press goes through the shared overlay stack. The board puts itself back on the
      // stack after each press it survives, which the row with two presses relies on.
      back: () => cancelTopOverlay(),
    }
    for (const step of [...before, ...steps]) {
      run[step]()
      // The short wait keeps two closes well within the 4000 ms during which the question stands,
      // yet lets the watchers run between steps.
      await frames(50)
    }
    expect(close.mock.calls.length > 0).toBe(closed)
    if (!closed && steps.includes('back') && before.includes('sheet')) expect(board.sheet.value).toBe('none')
  })
})

describe('where each script was left', () => {
  // The text's place on the screen is the browser tests' to see: here the new engines have no layout.
  it('a script switched away from and back to says it stands where it was left; the other starts at its top', async () => {
    const { board, engine } = await openBoard({ countdown: false })
    board.goToSection(2)
    await frames()
    expect(engine().currentUnits()).toBeGreaterThan(0)

    // The old script's place must be saved under its own key before the key changes to the new
    // script's; otherwise the new one would open at the old place.
    board.switchScript(OTHER)
    await frames()
    expect([engine().currentUnits(), board.resumed.value]).toEqual([0, false])
    board.switchScript(SCRIPTS[0])
    await frames()
    expect(board.resumed.value).toBe(true)
    // Starting over drops the resumed mark as well as going to the top, so both are checked.
    board.startOver()
    await frames()
    expect([engine().currentUnits(), board.resumed.value]).toEqual([0, false])
  })
})

describe('a target duration', () => {
  it('is kept with the script as its plan, also when the speed is changed by hand', async () => {
    const { board } = await openBoard({ countdown: false, speed: 4 })
    board.applyTarget(600)
    await frames(50)
    // The speed worked out for 600 seconds is read back, not written into the test, so the check
    // does not depend on the formula.
    const set = board.settings.speed
    // The shared settings stay at 4: the new speed belongs to this script alone.
    expect([board.target.value, usePrompterSettings().speed]).toEqual([600, 4])
    board.faster()
    // The extra 0.5 shows in full only while the computed speed is at least one step below the
    // upper limit of the clamp.
    expect([board.target.value, board.settings.speed]).toEqual([600, set + 0.5])
  })
})
