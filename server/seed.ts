import type { Db } from './db.ts'
import { dayText } from './clock.ts'

/** The demo account: sign in with this phone and the code from the development SMS outbox. */
export const demoPhone = '13800138000'

const day = 24 * 3600

const demoScripts: { folder: string | null; title: string; content: string; top?: number }[] = [
  {
    folder: '直播开场',
    title: '开场欢迎词',
    top: 1,
    content:
      '欢迎来到直播间的家人们！新进来的朋友点个关注不迷路。今天给大家带来三款春季新品，每一款都是我们团队亲自试用过的。先跟大家聊聊这款轻薄外套，面料透气，颜色有米白、雾蓝和燕麦三种。',
  },
  {
    folder: '直播开场',
    title: '福利预告',
    content:
      '今晚八点整点抽奖，关注主播并在评论区打出“想要”即可参与。中奖的朋友请在十分钟内联系客服登记地址，我们会在三个工作日内发货。',
  },
  {
    folder: '产品讲解',
    title: '保温杯讲解',
    content:
      '这款保温杯是全网最低价，国家级工艺认证，保温效果第一！杯身采用食品级不锈钢，容量五百毫升，通勤和出游都合适。第一步先拧开杯盖，看一下密封圈的做工。',
  },
  {
    folder: null,
    title: '口播练习',
    content: '今天我们练习语速和停顿。读到逗号时稍作停留，读到句号时换一口气。慢一点没关系，清楚最重要。',
  },
]

const demoGoods = [
  { name: '月度会员', sub_title: '30天', old_price: 3000, price: 1800, tips: '尝鲜首选', days: 30, checked: 0 },
  { name: '季度会员', sub_title: '90天', old_price: 8800, price: 4800, tips: '约0.53元/天', days: 90, checked: 0 },
  { name: '年度会员', sub_title: '365天', old_price: 29800, price: 12800, tips: '约0.35元/天', days: 365, checked: 1 },
  { name: '永久会员', sub_title: '长期有效', old_price: 59800, price: 29800, tips: '一次购买 长期使用', days: 36500, checked: 0 },
]

/** Creates the demo content on a new database; a database that has users is left alone. */
export function seedIfEmpty(db: Db, now: number): void {
  if (db.prepare('SELECT 1 FROM users LIMIT 1').get()) return
  db.transaction(() => {
    const user = db.prepare(
      `INSERT INTO users (code, mobile, nickname, avatar, pid, vip_end, ever_vip, video_left, dist_left, dist_total, created_at)
       VALUES (?, ?, ?, '', ?, ?, ?, 3, ?, ?, ?)`,
    )
    const demoId = Number(
      user.run('XL8888', demoPhone, '汐澜演示账号', 0, now + 300 * day, 1, 12640, 33640, now - 120 * day).lastInsertRowid,
    )
    const direct = ['小鹿直播间', '阿杰好物', '晴天读书'].map((name, i) =>
      Number(user.run(`XLD00${i + 1}`, `1390000000${i + 1}`, name, demoId, i === 0 ? now + 40 * day : 0, i === 0 ? 1 : 0, 0, 0, now - (60 - i * 10) * day).lastInsertRowid),
    )
    ;['米粒小铺', '周末探店'].forEach((name, i) =>
      user.run(`XLI00${i + 1}`, `1370000000${i + 1}`, name, direct[0], 0, 0, 0, 0, now - (20 - i * 5) * day),
    )

    const folder = db.prepare('INSERT INTO folders (user_id, name, created_at) VALUES (?, ?, ?)')
    const folders = new Map<string, number>()
    for (const name of ['直播开场', '产品讲解']) folders.set(name, Number(folder.run(demoId, name, now - 90 * day).lastInsertRowid))
    const speech = db.prepare(
      'INSERT INTO speechs (user_id, fid, title, content, top, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    )
    demoScripts.forEach((s, i) => {
      const at = now - (30 - i) * day
      speech.run(demoId, s.folder ? folders.get(s.folder) : 0, s.title, s.content, s.top ?? 0, at, at)
    })

    const goods = db.prepare(
      'INSERT INTO goods (name, sub_title, old_price, price, tips, days, checked) VALUES (?, ?, ?, ?, ?, ?, ?)',
    )
    for (const g of demoGoods) goods.run(g.name, g.sub_title, g.old_price, g.price, g.tips, g.days, g.checked)

    const order = db.prepare(
      "INSERT INTO orders (rid, user_id, gid, amount, days, payway, status, created_at) VALUES (?, ?, ?, ?, ?, ?, 'granted', ?)",
    )
    order.run('SEED-ORDER-1', demoId, 3, 12800, 365, 'alipay', now - 65 * day)
    order.run('SEED-ORDER-2', demoId, 2, 4800, 90, 'wepay', now - 5 * day)
    db.prepare('INSERT INTO viplogs (user_id, remark, time, created_at) VALUES (?, ?, ?, ?)').run(
      demoId,
      '购买年度会员',
      '365天',
      now - 65 * day,
    )
    const income = db.prepare(
      'INSERT INTO incomes (user_id, from_user_id, type, amount, rid, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    )
    income.run(demoId, direct[0], 2, 25600, 'SEED-1', now - 40 * day)
    income.run(demoId, direct[1], 2, 3600, 'SEED-2', now - 30 * day)
    income.run(demoId, direct[2], 2, 3600, 'SEED-3', now - 20 * day)
    income.run(demoId, direct[0], 1, 840, 'SEED-4', now - 10 * day)
    const withdraw = db.prepare(
      'INSERT INTO withdraws (user_id, amount, realname, alipay, phone, status, day, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    )
    withdraw.run(demoId, 10000, '林小汐', 'demo@example.com', demoPhone, 1, dayText(now - 15 * day), now - 15 * day)
    withdraw.run(demoId, 1000, '林小汐', 'demo@example.com', demoPhone, 0, dayText(now - 3 * day), now - 3 * day)
    db.prepare(
      `INSERT INTO invoices (user_id, name, tax, address, phone, bank_name, bank_no, email, amount, status, url, created_at)
       VALUES (?, ?, ?, '', '', '', '', ?, ?, 1, ?, ?)`,
    ).run(demoId, '汐澜演示工作室', '91310000MA1DEMO00X', 'demo@example.com', 12800, '/index/invoices/demo', now - 60 * day)

    const link = db.prepare('INSERT INTO links (list, title, description, picture, url) VALUES (?, ?, ?, ?, ?)')
    link.run('fuli', '邀请好友得会员', '好友开通会员，你得现金奖励', '/static/images/fuli_invite.svg', '/index/articles/detail?id=13')
    link.run('fuli', '新人口播课', '三节课学会直播开场', '/static/images/fuli_course.svg', '/index/articles/detail?id=21')
    link.run('tutorial', '三分钟上手悬浮提词', '', '/static/images/tutorial_float.svg', '/index/articles/detail?id=21')
    link.run('tutorial', '提词板与镜像模式', '', '/static/images/tutorial_board.svg', '/index/articles/detail?id=22')
    const promotion = db.prepare('INSERT INTO promotions (slot, id, picture, url) VALUES (?, ?, ?, ?)')
    promotion.run('ad', 0, '', '')
    promotion.run('banner', 1, '/static/images/banner_vip.svg', 'vip')
  })()
}
