/**
 * The floor the home list is measured against: a plain page with no framework that fetches the same
 * list reply, parses it, draws the visible window of cards of the same size and narrows the list by
 * title on every keystroke. What it costs is what the browser needs for the same bytes and the same
 * cards; what the app costs beyond it is the app's own.
 */
export const PLAIN_PAGE_PATH = '__bench/plain-home'

const SCRIPT = `
const PITCH = 174
const list = document.querySelector('.list')
const track = document.querySelector('.track')
const windowEl = document.querySelector('.window')
const search = document.querySelector('input')
let all = []
let shown = []

function card(script) {
  const el = document.createElement('article')
  el.className = 'script-card'
  el.dataset.id = String(script.id)
  const title = document.createElement('div')
  title.className = 'title'
  title.textContent = script.title
  const preview = document.createElement('p')
  preview.className = 'preview'
  preview.textContent = script.content.slice(0, 100)
  const meta = document.createElement('div')
  meta.className = 'meta'
  meta.textContent = script.create_time + '  ' + script.wordnum + '字'
  const actions = document.createElement('div')
  actions.className = 'actions'
  for (const label of ['视频录制', '悬浮窗', '提词板']) {
    const button = document.createElement('button')
    button.textContent = label
    actions.append(button)
  }
  el.append(title, preview, meta, actions)
  return el
}

function draw() {
  const first = Math.max(0, Math.floor(list.scrollTop / PITCH) - 4)
  const last = Math.min(shown.length, Math.ceil((list.scrollTop + list.clientHeight) / PITCH) + 4)
  track.style.height = shown.length * PITCH + 'px'
  windowEl.style.transform = 'translateY(' + first * PITCH + 'px)'
  windowEl.replaceChildren(...shown.slice(first, last).map(card))
}

list.addEventListener('scroll', draw, { passive: true })
search.addEventListener('input', () => {
  const query = search.value
  shown = query === '' ? all : all.filter((script) => script.title.includes(query))
  list.scrollTop = 0
  draw()
})

fetch('/api/speechs/index', { method: 'POST' })
  .then((response) => response.text())
  .then((text) => {
    all = JSON.parse(text).data.list
    shown = all
    draw()
  })
`

const STYLE = `
html, body { margin: 0; height: 100%; font-family: 'Noto Sans CJK SC', sans-serif; background: #f4f5f9; }
body { display: flex; flex-direction: column; }
input { margin: 10px 12px 8px; height: 36px; border: 0; border-radius: 18px; padding: 0 12px; }
.list { flex: 1; min-height: 0; overflow-y: auto; }
.track { padding: 2px 12px 60px; }
.script-card { box-sizing: border-box; height: 164px; margin-bottom: 10px; padding: 10px 12px 12px; border-radius: 10px; background: #fff; overflow: hidden; contain: layout paint; }
.title { height: 26px; font-size: 16px; font-weight: 600; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
.preview { height: 40px; margin: 6px 0 0; font-size: 13px; line-height: 20px; overflow: hidden; }
.meta { height: 20px; margin-top: 8px; font-size: 13px; color: #8b8b8b; }
.actions { display: flex; justify-content: space-around; height: 30px; margin-top: 10px; }
.actions button { width: 25vw; border: 0; border-radius: 15px; background: #7fa6ff; color: #fff; }
`

export const PLAIN_PAGE = `<!doctype html><html lang="zh-CN"><head><meta charset="UTF-8" />
<meta name="viewport" content="width=device-width, initial-scale=1.0" /><style>${STYLE}</style></head>
<body><input type="search" placeholder="搜索台词" /><div class="list"><div class="track"><div class="window"></div></div></div>
<script>${SCRIPT}</script></body></html>`
