/*
 * Drives the teleprompter app's home page in a browser through folders, renaming, pinning,
 * deleting, searching, saving, going offline, launching and service faults. A typical test signs
 * an account in and seeds scripts by signed service calls, opens the app so that its first load
 * already finds them, then acts as a user. The outcome is read from the cards on screen, the
 * requests the page sent, the list cached in localStorage or the service's own list. Tests that
 * compare the exact list use a random new account; those needing membership share one seeded
 * account and find their script by title.
 */
import { expect, test, type Page } from '@playwright/test'
import config from '../playwright.config'
import { confirmDialog, openApp, pressBack, scriptCard, signedInAs, stackPage, tabbar, tabItem, toast } from './support/app'
import { startOwnService, type OwnService } from './support/own_service'
import { signedPost } from './support/service_client'

// Chromium's fake camera, answered without a prompt, for "相机".
const base = config.use?.launchOptions ?? {}
// These options replace the configured ones as a whole, so the configured launch options and
// arguments are spread in first; without that they would be lost here. Playwright accepts
// launchOptions only at the top level of a file, not inside a describe, because a different
// browser launch needs a new worker.
test.use({ launchOptions: { ...base, args: [...(base.args ?? []), '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'] }, permissions: ['camera', 'microphone'] })

/** A phone number no other test uses: a new, empty, non-member account on its first sign-in. */
const freshPhone = () => `136${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`

/**
 * Twelve characters repeated twelve times put 144 characters in front of the last sentence. A
 * card's preview ends before that sentence, so finding it in a prompter proves that the full
 * script was passed on.
 */
const LONG = '大家好，欢迎来到直播间。'.repeat(12) + '这一句在预览之外，只有完整的台词里才有。'

/**
 * Seeds through the service rather than the editor and answers the token, so a test can go on
 * making signed calls for the same account. A script without content gets its title followed by
 * 的内容, and one without fid gets 0, which means no folder. It does not open the app; callers do
 * that afterwards.
 */
async function signedInWithScripts(page: Page, baseURL: string, scripts: { title: string; content?: string; fid?: number }[]) {
  const account = await signedInAs(page, baseURL, freshPhone())
  const token = String(account.token)
  // One request at a time, on purpose: the home page lists the newest script first, so the order
  // of creation fixes the order the tests expect. Seeding 开场白 and then 结束语 shows 结束语 on top.
  // Sending these in parallel would make that order random.
  for (const s of scripts) await signedPost(baseURL, 'api/speechs/create', { id: 0, title: s.title, content: s.content ?? `${s.title}的内容`, fid: s.fid ?? 0 }, token)
  return token
}

/** Starts the app again, past the splash, as a user reopening it. */
async function reopen(page: Page): Promise<void> {
  await page.reload()
  // The splash is timed on the page's clock, so moving that clock on by 2100 ms ends it without a
  // real wait. The reload has dropped everything held in memory, so what shows next comes from
  // storage or the service.
  await page.clock.runFor(2100)
  await page.locator('nav.tabbar').waitFor()
}

const card = scriptCard

/** The failure message's time runs out on the page's clock, however busy the machine is. */
async function outlastFailureToast(page: Page): Promise<void> {
  // Callers that provoke one failure after another need this between rounds: a message left over
  // from the last failure would satisfy the next round's check before the new failure had shown
  // anything.
  await page.clock.runFor(2500)
  await expect(toast(page, '加载失败，请稍后再试')).toBeHidden()
}
/**
 * A locator is looked up afresh by each assertion. Given an array, toHaveText checks the number of
 * cards and their order as well as their texts, so one line covers additions, removals and
 * sorting.
 */
const titles = (page: Page) => page.locator('.script-card__title')

async function sheetAction(page: Page, title: string, action: string): Promise<void> {
  await card(page, title).locator('.script-card__header').click()
  // The exact match matters: names match by substring otherwise, and 置顶 is also part of 取消置顶.
  await page.locator('.script-actions').getByRole('button', { name: action, exact: true }).click()
}

/** Picks `name` in 删除文件夹's picker; the deletion still waits for the confirmation. */
async function pickFolderToDelete(page: Page, name: string): Promise<void> {
  await page.getByRole('button', { name: '文件夹' }).click()
  await page.getByRole('button', { name: '删除文件夹' }).click()
  // hasText matches a substring and a click needs a single match, so the name must not also occur
  // within another folder's name in the picker.
  await page.locator('.folder-picker__option', { hasText: name }).click()
}

const confirmButton = (page: Page, name: string) => confirmDialog(page).getByRole('button', { name, exact: true })

async function submitDialog(page: Page, text: string, confirm: string): Promise<void> {
  const dialog = page.locator('.van-dialog')
  // fill replaces what the field holds, so this serves both the empty name field of a new folder
  // and the rename field, which opens with the current title in it.
  await dialog.getByRole('textbox').fill(text)
  await dialog.getByRole('button', { name: confirm }).click()
}

/** Vant's pull-to-refresh listens to touches: a finger drags the list down from its top. */
/** Pulls the list down until the pull asks for the list: a pull made while the last one's head still settles is ignored. */
async function pullToRefresh(page: Page): Promise<void> {
  await expect(async () => {
    // Listening starts before the finger moves, so a request sent during the pull is not missed.
    // The 3 second limit ends an attempt whose pull was ignored, and toPass then pulls again.
    // Callers get control back once the request is out, not once it is answered, which the
    // slow-load test relies on.
    const asked = page.waitForRequest((request) => request.url().includes('/api/speechs/index'), { timeout: 3000 })
    await pullOnce(page)
    await asked
  }).toPass()
}

/**
 * Plays a single drag with hand-made touch events: a start, twelve moves and an end, all at the
 * same x. It does not check that the pull had any effect; pullToRefresh does that and repeats it
 * if needed.
 */
async function pullOnce(page: Page): Promise<void> {
  // A sheet that was just closed fades out for a moment over the list, and a pull starts only from
  // the top of the list.
  await expect(page.locator('.van-overlay:visible')).toHaveCount(0)
  await page.locator('.home-list').evaluate((list) => list.scrollTo({ top: 0 }))
  const box = (await page.locator('.home-list').boundingBox())!
  const x = Math.round(box.x + box.width / 2)
  // The finger lands 30 pixels below the list's top edge, halfway across, which leaves room below
  // for the whole drag.
  const y = Math.round(box.y + 30)
  await page.evaluate(
    async ([x, y]) => {
      // The element is looked up once and receives the whole gesture, as with a real touch, whose
      // events keep going to the element where it began even when the finger leaves it.
      const target = document.elementFromPoint(x, y)!
      const touch = (dy: number) => new Touch({ identifier: 1, target, clientX: x, clientY: y + dy })
      // The events bubble so that listeners on elements around the target hear them, and are
      // cancelable so that a handler can stop the browser's own scrolling.
      const fire = (type: string, touches: Touch[], changed: Touch[]) =>
        target.dispatchEvent(new TouchEvent(type, { touches, changedTouches: changed, targetTouches: touches, bubbles: true, cancelable: true }))
      fire('touchstart', [touch(0)], [touch(0)])
      // The moves go 20, 40 and so on to 240 pixels below the start. Waiting for a frame after
      // each one lets the page follow the finger instead of getting the whole distance at once.
      for (let i = 1; i <= 12; i++) {
        fire('touchmove', [touch(i * 20)], [touch(i * 20)])
        await new Promise((r) => requestAnimationFrame(r))
      }
      // At the end no finger is left on the screen, so touches is empty, while the changed touch
      // still carries the last position, 240 pixels down.
      fire('touchend', [], [touch(240)])
    },
    [x, y] as const,
  )
}

/** The account's scripts and folders as the service lists them. */
async function serviceList(baseURL: string, token: string) {
  // Asking with fid 0 answers scripts inside folders too: a test below finds a script in this list
  // that carries its folder's fid.
  const { data } = await signedPost(baseURL, 'api/speechs/index', { fid: 0 }, token)
  return data as { list: { id: number; title: string; content: string; fid: number }[]; folders: { id: number; name: string }[] }
}

/** Creates a folder through the service and answers its id. */
async function newFolder(baseURL: string, token: string, name: string): Promise<number> {
  await signedPost(baseURL, 'api/speechs/createfolder', { name }, token)
  // The id is found by reading the list again and matching the name. The first match wins, so the
  // name should be new to the account; a name that is not found makes this line throw.
  return (await serviceList(baseURL, token)).folders.find((folder) => folder.name === name)!.id
}

/**
 * Answers the raw stored text, or null when nothing is stored. Tests compare it unparsed, so a
 * rewrite that altered even one character would show.
 */
const cachedList = (page: Page) => page.evaluate(() => localStorage.getItem('xilan.pref.tcq_list'))

test.describe('a visitor', () => {
  test('sees the default content without any list request, and signs in before a launch', async ({ page }) => {
    const listRequests: string[] = []
    // Attached before the app opens, so requests made while it starts are recorded too. The list
    // is checked at the very end, after the tab change and the launch attempt.
    page.on('request', (r) => r.url().includes('/api/speechs/') && listRequests.push(r.url()))
    await openApp(page)
    await expect(titles(page).first()).toHaveText('欢迎使用汐澜提词器')
    await expect(page.getByRole('tab')).toHaveText(['全部', '直播带货', '短视频口播', '演讲'])
    await page.getByRole('tab', { name: '演讲' }).click()
    await expect(titles(page)).toHaveText(['三分钟自我介绍', '年会致辞'])

    await card(page, '年会致辞').getByRole('button', { name: '提词板' }).click()
    await expect(stackPage(page, 'login')).toBeVisible()
    expect(listRequests).toEqual([])
  })
})

test.describe('organising scripts', () => {
  test('creates a folder, moves a script into it, deletes the folder, each kept after a reload', async ({ page, baseURL }) => {
    await signedInWithScripts(page, baseURL!, [{ title: '开场白' }, { title: '结束语' }])
    await openApp(page)
    await expect(titles(page)).toHaveText(['结束语', '开场白'])

    // Straight after a search, too: typing goes into the name field at once, not into the search.
    await page.getByPlaceholder('搜索台词').fill('')
    await page.getByRole('button', { name: '文件夹' }).click()
    // An account without folders is offered creation only; deletion is not in the menu yet.
    await expect(page.locator('.folder-menu__item')).toHaveText(['创建文件夹'])
    await page.getByRole('button', { name: '创建文件夹' }).click()
    // These keys go to whatever holds the focus, with no click on the dialog first. Using fill
    // here would focus the field itself and hide a focus left in the search box.
    await page.keyboard.type('直播')
    const nameField = page.locator('.van-dialog').getByRole('textbox')
    await expect(nameField).toHaveValue('直播')
    await expect(nameField).toBeFocused()
    await expect(page.getByPlaceholder('搜索台词')).toHaveValue('')
    await nameField.fill('')
    await page.locator('.van-dialog').getByRole('button', { name: '立即创建' }).click()
    // The empty name is refused and the dialog stays open, so the next step fills in that same
    // dialog.
    await expect(toast(page, '请输入文件夹名称')).toBeVisible()
    await submitDialog(page, '直播', '立即创建')
    await expect(page.getByRole('tab', { name: '直播' })).toBeVisible()

    await sheetAction(page, '开场白', '移动')
    await page.locator('.folder-picker__option', { hasText: '直播' }).click()
    // The move is checked from inside the folder's tab, where only the moved script may show. The
    // same check after the reload shows that the move was kept.
    await page.getByRole('tab', { name: '直播' }).click()
    await expect(titles(page)).toHaveText(['开场白'])

    await reopen(page)
    await page.getByRole('tab', { name: '直播' }).click()
    await expect(titles(page)).toHaveText(['开场白'])

    // Deleting the folder shown brings back every script; the script stays, outside any folder.
    await pickFolderToDelete(page, '直播')
    await confirmButton(page, '删除').click()
    await expect(page.getByRole('tab', { name: '直播' })).toHaveCount(0)
    // The folder on display has just gone, so the selection has to fall back to 全部.
    await expect(page.getByRole('tab', { name: '全部' })).toHaveAttribute('aria-selected', 'true')
    await expect(titles(page)).toHaveText(['结束语', '开场白'])
    await reopen(page)
    await expect(page.getByRole('tab')).toHaveText(['全部'])
    await expect(titles(page)).toHaveText(['结束语', '开场白'])
  })

  test('renames, pins and unpins, and deletes a script, each kept after a reload', async ({ page, baseURL }) => {
    await signedInWithScripts(page, baseURL!, [{ title: '开场白' }, { title: '结束语' }])
    await openApp(page)

    await sheetAction(page, '开场白', '重命名')
    await expect(page.locator('.van-dialog').getByRole('textbox')).toHaveValue('开场白')
    await submitDialog(page, '新的开场白', '立即提交')
    await expect(card(page, '新的开场白')).toBeVisible()

    await card(page, '新的开场白').locator('.script-card__header').click()
    // This sheet is opened by hand rather than through sheetAction, so that its full set of
    // entries can be checked before one of them is tapped.
    await expect(page.locator('.script-actions .van-action-sheet__item')).toHaveText(['置顶', '重命名', '移动', '删除', '取消'])
    await page.locator('.script-actions').getByRole('button', { name: '置顶', exact: true }).click()
    // Pinning beats age: 开场白 was created first and stood second, and the pin lifts it, under its
    // new title, above the newer 结束语.
    await expect(titles(page)).toHaveText(['新的开场白', '结束语'])
    await expect(card(page, '新的开场白').locator('.script-card__pin')).toBeVisible()
    await reopen(page)
    await expect(card(page, '新的开场白').locator('.script-card__pin')).toBeVisible()

    // A pinned script's sheet offers 取消置顶 where it offered 置顶 before, so finding this entry also
    // shows that the pin survived the reload.
    await sheetAction(page, '新的开场白', '取消置顶')
    await expect(card(page, '新的开场白').locator('.script-card__pin')).toHaveCount(0)
    await sheetAction(page, '结束语', '删除')
    await confirmButton(page, '删除').click()
    await expect(titles(page)).toHaveText(['新的开场白'])
    await reopen(page)
    await expect(titles(page)).toHaveText(['新的开场白'])
    await expect(card(page, '新的开场白').locator('.script-card__pin')).toHaveCount(0)

    // A search with no hit says so, and does not read as an empty account.
    await page.getByPlaceholder('搜索台词').fill('没有这条')
    await expect(page.getByTestId('home-search-empty')).toHaveText('没有找到含“没有这条”的台词')
    await expect(page.getByText('暂时没有台词')).toHaveCount(0)
    await expect(page.getByRole('button', { name: '前去创建' })).toHaveCount(0)
  })
})

test.describe('offline', () => {
  test('a load that fails offline leaves the banner to say so, with no failure toast beside it', async ({ page, context, baseURL }) => {
    await signedInWithScripts(page, baseURL!, [{ title: '开场白' }])
    await openApp(page)
    await expect(titles(page)).toHaveText(['开场白'])
    await context.setOffline(true)
    // Waiting for the banner makes sure the app has noticed the lost connection before the pull,
    // so the load fails in the state this test is about.
    await expect(page.getByTestId('home-offline')).toHaveText('网络未连接，显示的是上次保存的台词')
    // Set up before the pull because the request can fail at once, before a listener added
    // afterwards would be in place.
    const failed = page.waitForEvent('requestfailed', (request) => request.url().includes('/api/speechs/index'))
    await pullToRefresh(page)
    await failed
    // The pull ends once the load has been handled: whatever it shows is on screen by then.
    await expect(page.locator('.van-pull-refresh__head')).toBeEmpty()
    // A check for something absent passes at once, so it means something only after the wait
    // above, when a toast would already be showing.
    await expect(page.locator('.van-toast')).toHaveCount(0)
    await expect(titles(page)).toHaveText(['开场白'])
  })
})

test.describe('search', () => {
  test('finds a model number in titles first, then in texts, with the words around it and the match marked', async ({ page, baseURL }) => {
    const token = await signedInWithScripts(page, baseURL!, [
      { title: '开场白', content: '家人们好，今天给大家讲讲 X3 Pro 的<b>续航</b>，先看屏幕。' },
      { title: '结束语', content: '谢谢大家，下次见。' },
      { title: 'X3 Pro 讲解', content: '先说外观。' },
    ])
    const fid = await newFolder(baseURL!, token, '直播')
    // Six times seven characters put 42 characters in front of the match, so a plain preview from
    // the start of the text would differ clearly from one built around the match.
    await signedPost(baseURL!, 'api/speechs/create', { id: 0, title: '福利', content: `${'下单就送耳机。'.repeat(6)}X3 Pro 限量一百台`, fid }, token)
    await openApp(page)
    await page.getByRole('tab', { name: '直播' }).click()
    await expect(titles(page)).toHaveText(['福利'])
    await page.getByPlaceholder('搜索台词').fill('X3 Pro')
    // The title hit comes first although 福利 is newer, and the two text hits follow newest first.
    // Hits come from every folder even though the 直播 tab is open, since only 福利 is in it.
    await expect(titles(page)).toHaveText(['X3 Pro 讲解', '福利', '开场白'])
    await expect(page.getByRole('tab', { name: '直播' })).toHaveAttribute('aria-selected', 'true')
    // A title hit shows its usual preview; a text hit the words around the match, as text.
    await expect(card(page, 'X3 Pro 讲解').locator('.script-card__preview')).toHaveText('先说外观。')
    await expect(card(page, 'X3 Pro 讲解').locator('mark')).toHaveCount(0)
    // Twelve characters are kept before the match. Here 13 precede it, counting the space, so only
    // the first is cut and replaced by the ellipsis. The tags in the script must appear as typed
    // and not turn into bold text.
    await expect(card(page, '开场白').locator('.script-card__preview')).toHaveText('…人们好，今天给大家讲讲 X3 Pro 的<b>续航</b>，先看屏幕。')
    await expect(card(page, '开场白').locator('mark')).toHaveText('X3 Pro')
    // The same twelve characters: of the 42 before the match, the last five of one sentence and
    // the seven of the next remain.
    await expect(card(page, '福利').locator('.script-card__preview')).toHaveText('…就送耳机。下单就送耳机。X3 Pro 限量一百台')
    await page.getByPlaceholder('搜索台词').fill('')
    // Emptying the field brings back the whole list, newest first, rather than the folder's single
    // script.
    await expect(titles(page)).toHaveText(['福利', 'X3 Pro 讲解', '结束语', '开场白'])
    await expect(page.locator('.script-card mark')).toHaveCount(0)
  })
})

test.describe('folders and saving', () => {
  const editor = (page: Page) => stackPage(page, 'create')

  test('a script opened from 全部, edited and saved, stays in its folder', async ({ page, baseURL }) => {
    // The editor opens from a card's preview for members only: the seeded member, with a folder and a script of this test's own.
    const token = String((await signedInAs(page, baseURL!, '13900000001')).token)
    // The seeded member is shared, so the name needs a part of its own. The last six digits of a
    // random number serve, for example 012345 from 13600012345. Folder and script both take this
    // name.
    const name = `直播开场${freshPhone().slice(-6)}`
    const fid = await newFolder(baseURL!, token, name)
    await signedPost(baseURL!, 'api/speechs/create', { id: 0, title: name, content: '大家好', fid }, token)
    await openApp(page)
    await expect(page.getByRole('tab', { name: '全部' })).toHaveAttribute('aria-selected', 'true')
    await card(page, name).locator('.script-card__preview').click()
    await editor(page).locator('.create-text textarea').fill('大家好，欢迎来到直播间')
    await editor(page).getByRole('button', { name: '保存' }).click()
    await expect(toast(page, '发布成功')).toBeVisible()
    const saved = (await serviceList(baseURL!, token)).list.find((script) => script.title === name)
    // The editor was opened from 全部, where no folder is selected, so the save has to keep the
    // script's own fid instead of taking one from the selected tab.
    expect(saved).toMatchObject({ content: '大家好，欢迎来到直播间', fid })
    // Other tests sign in to the same member account, so this one removes its script and then its
    // folder.
    await signedPost(baseURL!, 'api/speechs/remove', { id: saved!.id }, token)
    await signedPost(baseURL!, 'api/speechs/rmfolder', { fid }, token)
  })

  test('after the highlighted folder is deleted, a new script saves, in no folder', async ({ page, baseURL }) => {
    const token = await signedInWithScripts(page, baseURL!, [{ title: '开场白' }])
    await newFolder(baseURL!, token, '直播开场')
    await openApp(page)
    // Selecting the folder first is the point of the test: the id of the selected folder must not
    // find its way into a new script once that folder is gone.
    await page.getByRole('tab', { name: '直播开场' }).click()
    await pickFolderToDelete(page, '直播开场')
    await confirmButton(page, '删除').click()
    await expect(page.getByRole('tab')).toHaveText(['全部'])
    await tabItem(page, '新建台词').click()
    await editor(page).locator('.create-title input').fill('新台词')
    await editor(page).locator('.create-text textarea').fill('刚写好的')
    await editor(page).getByRole('button', { name: '保存' }).click()
    await expect(toast(page, '发布成功')).toBeVisible()
    await expect(titles(page)).toHaveText(['新台词', '开场白'])
    // The array has to match in length and order, while each script is compared only by the fields
    // named here. A fid of 0 means no folder.
    expect((await serviceList(baseURL!, token)).list).toMatchObject([{ title: '新台词', fid: 0 }, { title: '开场白', fid: 0 }])
  })

  test('a save downloads the list once: its own reply is the list the home page shows and keeps', async ({ page, baseURL }) => {
    // Each text is eight characters repeated 250 times, so the fifteen scripts hold about 30,000
    // characters in all.
    const scripts = Array.from({ length: 15 }, (_, i) => ({ title: `第${i + 1}篇`, content: '看着镜头慢慢说。'.repeat(250) }))
    await signedInWithScripts(page, baseURL!, scripts)
    await openApp(page)
    await expect(titles(page).first()).toHaveText('第15篇')
    const lists: string[] = []
    // Attached after the first load is on screen, so the request that opened the page is not
    // counted. From here on, a single create and no index shows that the save's reply was used as
    // the new list.
    page.on('request', (r) => /api\/speechs\/(index|create)/.test(r.url()) && lists.push(new URL(r.url()).pathname))
    await tabItem(page, '新建台词').click()
    await editor(page).locator('.create-title input').fill('新台词')
    await editor(page).locator('.create-text textarea').fill('六个字的台词')
    await editor(page).getByRole('button', { name: '保存' }).click()
    await expect(titles(page).first()).toHaveText('新台词')
    // Kept once the cards are on screen: the sign that the save's list has been handled all the way.
    await expect.poll(() => cachedList(page)).toContain('六个字的台词')
    expect(lists).toEqual(['/api/speechs/create'])
  })

  test('a list of over a megabyte arrives whole, and a save answers it in gzip pieces right after the change', async ({ page, baseURL }) => {
    // Nine characters repeated 2600 times make 23,400, at three bytes each in UTF-8 about 70 KB
    // per script. Eighteen of them come to roughly 1.26 million bytes. The number at the start
    // tells the texts apart, so a swapped or cut script would show.
    const long = (i: number) => `第${i}篇：${'看着镜头，慢慢说。'.repeat(2600)}`
    const token = await signedInWithScripts(page, baseURL!, Array.from({ length: 18 }, (_, i) => ({ title: `长稿${i}`, content: long(i) })))
    const listed = page.waitForResponse((r) => r.url().includes('/api/speechs/index'))
    await openApp(page)
    // Brotli once the encoding the last save's reply began is made (the service test waits for it), gzip pieces until then.
    expect(['br', 'gzip']).toContain((await listed).headers()['content-encoding'])
    await expect(titles(page).first()).toHaveText('长稿17')
    await tabItem(page, '新建台词').click()
    await editor(page).locator('.create-title input').fill('新台词')
    await editor(page).locator('.create-text textarea').fill('刚写好的')
    // The wait begins before the tap on 保存, so even an immediate reply is caught.
    const saved = page.waitForResponse((r) => r.url().includes('/api/speechs/create'))
    await editor(page).getByRole('button', { name: '保存' }).click()
    const reply = await saved
    // Right after the change: the pieces the save left whole, encoded once each, without waiting for brotli.
    expect(reply.headers()['content-encoding']).toBe('gzip')
    await expect(toast(page, '发布成功')).toBeVisible()
    await expect(titles(page).first()).toHaveText('新台词')
    // What Chromium decoded is the list the service holds, every long script in full.
    const { data } = (await reply.json()) as { data: Awaited<ReturnType<typeof serviceList>> }
    expect(data).toEqual(await serviceList(baseURL!, token))
    // slice(1) leaves out the new script on top. The others run from newest to oldest, so position
    // 0 must hold text 17 and position 17 text 0.
    expect(data.list.map((script) => script.content).slice(1)).toEqual(Array.from({ length: 18 }, (_, i) => long(17 - i)))
  })
})

test.describe('a slow list', () => {
  /** Holds the list replies until `release` is called. */
  async function holdList(page: Page) {
    let release = () => {}
    // The promise runs its callback at once, so release is already the real resolver when the
    // function returns it. The empty function before it only gives the variable a value to start
    // with.
    const released = new Promise<void>((resolve) => (release = resolve))
    // Each list request waits for the same promise, so one call to release lets go all that are
    // held, and later ones pass straight through. The route has to be in place before the app
    // opens, or the first load would slip past it.
    await page.route('**/api/speechs/index', async (route) => {
      await released
      await route.continue()
    })
    return release
  }

  for (const [name, scripts, after] of [
    ['with scripts', [{ title: '开场白' }], ['开场白']],
    ['without any', [], []],
  ] as const) {
    test(`shows loading, never the empty state, until the list arrives (${name})`, async ({ page, baseURL }) => {
      // The table is declared as const, which makes its arrays read-only. The spread hands over a
      // copy that the helper's parameter type accepts.
      await signedInWithScripts(page, baseURL!, [...scripts])
      const release = await holdList(page)
      const asked = page.waitForRequest((r) => r.url().includes('/api/speechs/index'))
      await openApp(page)
      // Once the request is known to be out and held, the checks that follow look at a page that
      // is truly waiting, not one that has yet to ask.
      await asked
      await expect(page.getByTestId('home-list-loading')).toBeVisible()
      await expect(page.getByText('暂时没有台词')).toHaveCount(0)
      await expect(page.getByRole('button', { name: '前去创建' })).toHaveCount(0)
      release()
      await expect(page.getByTestId('home-list-loading')).toHaveCount(0)
      await expect(titles(page)).toHaveText([...after])
      // Only now may the empty state appear, and only for the account without scripts. The same
      // text was required to be absent while the reply was held.
      await expect(page.getByText('暂时没有台词')).toHaveCount(after.length === 0 ? 1 : 0)
    })
  }
})

test.describe('an English browser', () => {
  test.use({ locale: 'en-US' })

  test('the UI kit speaks Chinese too', async ({ page, baseURL }) => {
    await signedInWithScripts(page, baseURL!, [{ title: '开场白' }])
    await openApp(page)
    await sheetAction(page, '开场白', '重命名')
    await expect(page.locator('.van-dialog').getByRole('button')).toHaveText(['取消', '立即提交'])
  })
})

test.describe('a second step before a deletion', () => {
  test('a script and a folder go only once confirmed; 取消 sends nothing and changes nothing', async ({ page, baseURL }) => {
    const token = await signedInWithScripts(page, baseURL!, [{ title: '开场白' }])
    await newFolder(baseURL!, token, '直播开场')
    await openApp(page)
    await expect(titles(page)).toHaveText(['开场白'])
    const sent: string[] = []
    // Records deletions only, in the order they are sent. The same array serves both halves of the
    // test: empty after three cancelled attempts, then holding one request for each confirmed one.
    page.on('request', (r) => /api\/speechs\/(remove|rmfolder)/.test(r.url()) && sent.push(new URL(r.url()).pathname))

    await sheetAction(page, '开场白', '删除')
    await expect(confirmDialog(page)).toContainText('确定删除「开场白」吗？删除后无法恢复。')
    await confirmButton(page, '取消').click()
    // A back press is a cancel too, and leaves the home page where it is.
    await sheetAction(page, '开场白', '删除')
    await expect(confirmDialog(page)).toBeVisible()
    await pressBack(page)
    await expect(confirmDialog(page)).toBeHidden()
    // The back press must be used up by the dialog. If it also went to the page, the tab bar would
    // be gone.
    await expect(tabbar(page)).toBeVisible()
    await pickFolderToDelete(page, '直播开场')
    await expect(confirmDialog(page)).toContainText('确定删除文件夹「直播开场」吗？其中的台词不会删除，将移到「全部」。')
    await confirmButton(page, '取消').click()
    await expect(confirmDialog(page)).toBeHidden()
    await expect(titles(page)).toHaveText(['开场白'])
    await expect(page.getByRole('tab')).toHaveText(['全部', '直播开场'])
    expect(sent).toEqual([])

    await pickFolderToDelete(page, '直播开场')
    await confirmButton(page, '删除').click()
    await expect(page.getByRole('tab')).toHaveText(['全部'])
    await sheetAction(page, '开场白', '删除')
    await confirmButton(page, '删除').click()
    await expect(page.getByText('暂时没有台词')).toBeVisible()
    // The exact array shows that each confirmation sent one request, the folder's first and the
    // script's second, with nothing left over from the cancelled attempts.
    expect(sent).toEqual(['/api/speechs/rmfolder', '/api/speechs/remove'])
  })
})

test.describe('the launch gate', () => {
  test('an account without membership gets the membership page from every launch button', async ({ page, baseURL }) => {
    await signedInWithScripts(page, baseURL!, [{ title: '开场白', content: LONG }])
    await openApp(page)
    for (const button of ['视频录制', '悬浮窗', '提词板']) {
      await card(page, '开场白').getByRole('button', { name: button }).click()
      await expect(stackPage(page, 'vips')).toBeVisible()
      await page.evaluate(() => history.back())
      // Waiting until the membership page is gone matters for the next round, whose visibility
      // check could otherwise be met by the page still leaving.
      await expect(stackPage(page, 'vips')).toHaveCount(0)
    }
    await expect(page.getByTestId('prompter')).toHaveCount(0)
  })

  test('a member opens the board, the camera prompter and the floating prompter with the full script', async ({ page, baseURL }) => {
    const account = await signedInAs(page, baseURL!, '13900000001')
    await signedPost(baseURL!, 'api/speechs/create', { id: 0, title: '完整台词', content: LONG, fid: 0 }, String(account.token))
    // An init script runs before the page's own code on each load, so the setting is there when
    // the app first reads it.
    await page.addInitScript(() => localStorage.setItem('xilan.prompter.settings', JSON.stringify({ countdown: false })))
    await openApp(page)
    const script = card(page, '完整台词')
    // Shows that the card itself lacks the last sentence. The prompter therefore cannot have got
    // it from the preview.
    await expect(script.locator('.script-card__preview')).not.toContainText('预览之外')

    await script.getByRole('button', { name: '提词板' }).click()
    await expect(page.getByRole('dialog', { name: '提词板' })).toBeVisible()
    await expect(page.getByTestId('prompter-track')).toContainText('这一句在预览之外，只有完整的台词里才有。')
    // The switcher offers the user's own scripts, from the list handed over by "settc".
    const prompter = page.getByTestId('prompter')
    await prompter.getByRole('button', { name: '台词', exact: true }).click()
    await expect(prompter.getByRole('button', { name: '完整台词' })).toBeVisible()
    // With the switcher open, one Escape may not be enough to leave the prompter, so it is pressed
    // until the prompter is gone. The 500 ms limit keeps each try short instead of waiting out the
    // usual assertion time.
    await expect(async () => {
      await page.keyboard.press('Escape')
      await expect(page.getByTestId('prompter')).toHaveCount(0, { timeout: 500 })
    }).toPass()

    await script.getByRole('button', { name: '悬浮窗' }).click()
    await expect(page.locator('.app-sheet__label')).toHaveText(['相机', '微信', '抖音', '快手', '淘宝直播', '剪映', '美图秀秀', '轻颜相机', '无他相机'])
    await page.getByRole('button', { name: '暂时不选择' }).click()
    await expect(page.getByRole('dialog', { name: '悬浮提词器' })).toContainText('这一句在预览之外')
    await expect(page.locator('.app-sheet')).toBeHidden()
    await page.getByRole('dialog', { name: '悬浮提词器' }).getByRole('button', { name: '关闭' }).click()
    await expect(page.getByTestId('prompter')).toHaveCount(0)
    await script.getByRole('button', { name: '悬浮窗' }).click()
    // The exact match is needed because 轻颜相机 and 无他相机 contain this name too. This choice leads to
    // the camera prompter, while declining to choose led to the floating one above.
    await page.getByRole('button', { name: '相机', exact: true }).click()
    await expect(page.locator('.app-sheet')).toBeHidden()
    await expect(page.getByTestId('prompter-camera')).toBeAttached()
  })
})

/**
 * Faults change the whole service, so these tests run on a service of their own and one at a time,
 * leaving the service of every other test alone.
 */
test.describe('faults of the service', () => {
  // Serial mode keeps these tests in order in one worker, so they share the service that beforeAll
  // starts. If one fails, those after it are skipped.
  test.describe.configure({ mode: 'serial' })
  let service: OwnService | undefined
  // Filled in by beforeAll and read when a helper is called, so it may be used inside tests but
  // not while the tests are being declared.
  let faultBase = ''

  test.beforeAll(async () => {
    service = await startOwnService()
    faultBase = service.baseURL
  })
  // The service stays undefined if starting it failed, and the optional call then does nothing.
  test.afterAll(() => service?.stop())

  // Each fault is written as a path, an equals sign and a kind, with commas between several. The
  // request comes from the test process and not from the page, so the page's request listeners do
  // not see it.
  const setFaults = (faults: string) =>
    fetch(new URL('__dev/faults', faultBase), { method: 'PUT', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ faults }) })

  async function openWithList(page: Page) {
    const token = await signedInWithScripts(page, faultBase, [{ title: '开场白' }, { title: '结束语' }])
    await openApp(page, faultBase)
    await expect(titles(page)).toHaveText(['结束语', '开场白'])
    // The cache may be written after the cards appear. Waiting for it here lets a test take its
    // copy of the good list without catching an empty cache.
    await expect.poll(() => cachedList(page)).toContain('开场白')
    return token
  }

  test('a failed list load keeps the last good list on screen and cached, and the next pull loads again', async ({ page }) => {
    const token = await openWithList(page)
    await expect.poll(() => cachedList(page)).toContain('开场白')
    const good = await cachedList(page)
    for (const fault of ['500', 'garbage']) {
      await setFaults(`api/speechs/index=${fault}`)
      await pullToRefresh(page)
      await expect(toast(page, '加载失败，请稍后再试')).toBeVisible()
      await expect(titles(page)).toHaveText(['结束语', '开场白'])
      // The cache must be identical to the earlier copy. An error status and an unreadable reply
      // are both tried, since either could overwrite the good list if it were taken for a new one.
      expect(await cachedList(page)).toBe(good)
      await outlastFailureToast(page)
    }
    await setFaults('')
    // Added behind the page's back through the service, so the page can learn of it only from a
    // pull that really loads again.
    await signedPost(faultBase, 'api/speechs/create', { id: 0, title: '新台词', content: '刚写好的', fid: 0 }, token)
    await pullToRefresh(page)
    await expect(titles(page)).toHaveText(['新台词', '结束语', '开场白'])
    await expect.poll(() => cachedList(page)).toContain('新台词')
    await reopen(page)
    await expect(titles(page)).toHaveText(['新台词', '结束语', '开场白'])
  })

  test('while a list load waits (slow or hanging), an operation sends nothing', async ({ page }) => {
    await openWithList(page)
    const sent: string[] = []
    page.on('request', (r) => r.url().includes('/api/speechs/top') && sent.push(r.url()))
    for (const fault of ['slow:2500', 'hang']) {
      await setFaults(`api/speechs/index=${fault}`)
      await pullToRefresh(page)
      // pullToRefresh returns while the load is still waiting, so this tap falls into the middle
      // of it.
      await sheetAction(page, '开场白', '置顶')
      await setFaults('')
      // What the tap sent went out before the load ends: the slow one by itself, the hanging one
      // when the client gives up on it; either frees the page.
      if (fault === 'hang') await page.clock.runFor(20_500)
      // The limit here is real time, enough for the slow reply to arrive by itself. For the
      // hanging load, the page's clock has been moved on instead.
      await expect(page.locator('.van-pull-refresh__head')).toBeEmpty({ timeout: 20_000 })
      expect(sent).toEqual([])
      if (fault === 'hang') break
      // The same action now goes through, which shows that it was held back only while the load
      // was running.
      await sheetAction(page, '开场白', '置顶')
      await expect(card(page, '开场白').locator('.script-card__pin')).toBeVisible()
      sent.length = 0
      // Takes the pin off again so that the next round's sheet offers 置顶 once more. Emptying the
      // array in place keeps it the one the listener writes to, and drops the requests made on
      // purpose.
      await sheetAction(page, '开场白', '取消置顶')
      await expect(card(page, '开场白').locator('.script-card__pin')).toHaveCount(0)
      sent.length = 0
    }
  })

  test('a failed operation shows the message, changes nothing, and works once the fault is cleared', async ({ page }) => {
    await openWithList(page)
    const good = await cachedList(page)
    // The third entry is a function so that nothing is tapped until the loop has set the fault for
    // that path.
    const steps: [path: string, fault: string, act: () => Promise<void>][] = [
      ['api/speechs/top', '500', () => sheetAction(page, '开场白', '置顶')],
      ['api/speechs/remove', 'garbage', async () => {
        await sheetAction(page, '开场白', '删除')
        await confirmButton(page, '删除').click()
      }],
      ['api/speechs/rename', '502', async () => {
        await sheetAction(page, '开场白', '重命名')
        await submitDialog(page, '改过的标题', '立即提交')
      }],
      ['api/speechs/createfolder', 'garbage', async () => {
        await page.getByRole('button', { name: '文件夹' }).click()
        await page.getByRole('button', { name: '创建文件夹' }).click()
        await submitDialog(page, '直播', '立即创建')
      }],
    ]
    for (const [path, fault, act] of steps) {
      await setFaults(`${path}=${fault}`)
      await act()
      await expect(toast(page, '加载失败，请稍后再试')).toBeVisible()
      await expect(titles(page)).toHaveText(['结束语', '开场白'])
      await expect(page.getByRole('tab')).toHaveText(['全部'])
      // Screen and cache are both compared with the state before the loop, so one copy serves all
      // four steps as long as none of them changes anything.
      expect(await cachedList(page)).toBe(good)
      await setFaults('')
      await outlastFailureToast(page)
    }
    // Working again: a folder to move into and delete, with faults on those two paths first.
    await page.getByRole('button', { name: '文件夹' }).click()
    await page.getByRole('button', { name: '创建文件夹' }).click()
    await submitDialog(page, '直播', '立即创建')
    await expect(page.getByRole('tab', { name: '直播' })).toBeVisible()
    // Both faults are set together, so the failed move and the failed deletion run against the
    // same folder, which still has its tab after them.
    await setFaults('api/speechs/move=500,api/speechs/rmfolder=garbage')
    await sheetAction(page, '开场白', '移动')
    await page.locator('.folder-picker__option', { hasText: '直播' }).click()
    await expect(toast(page, '加载失败，请稍后再试')).toBeVisible()
    await outlastFailureToast(page)
    await pickFolderToDelete(page, '直播')
    await confirmButton(page, '删除').click()
    await expect(toast(page, '加载失败，请稍后再试')).toBeVisible()
    await expect(page.getByRole('tab', { name: '直播' })).toBeVisible()
    await setFaults('')
    await sheetAction(page, '开场白', '移动')
    await page.locator('.folder-picker__option', { hasText: '直播' }).click()
    await page.getByRole('tab', { name: '直播' }).click()
    // The script shows up in the folder only after the second move, the one made without a fault.
    await expect(titles(page)).toHaveText(['开场白'])
    await sheetAction(page, '开场白', '重命名')
    await submitDialog(page, '改过的标题', '立即提交')
    // Renaming with the folder's tab open has to keep the script in that folder, so the new title
    // appears here at once.
    await expect(titles(page)).toHaveText(['改过的标题'])
  })
})
