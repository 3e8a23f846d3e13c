/*
 * Fills a new database with one demo account and enough linked records to give the app's screens
 * something to show. The constants describe scripts and goods, and seedIfEmpty writes them with
 * the invited users, orders, incomes, withdrawals, an invoice and links in one transaction. Ids
 * returned by earlier inserts feed later ones, so users come before whatever refers to them and
 * folders before scripts. Times are set backwards from now, which keeps the data looking recent
 * whenever it is created.
 */
import type { Db } from './repos/db.ts'
import { dayText } from './clock.ts'
import { hasUsers, insertUser } from './repos/users.ts'
import { insertFolder } from './repos/folders.ts'
import { insertSpeech, setTop } from './repos/speechs.ts'
import { insertGoods } from './repos/goods.ts'
import { insertOrder } from './repos/orders.ts'
import { insertViplog } from './repos/viplogs.ts'
import { insertIncome } from './repos/incomes.ts'
import { insertWithdraw } from './repos/withdraws.ts'
import { insertInvoice } from './repos/invoices.ts'
import { insertLink } from './repos/links.ts'
import { insertPromotion } from './repos/promotions.ts'
import { wordCount } from './domain/word_count.ts'

/** The demo account: sign in with this phone and the code from the development SMS outbox. */
export const demoPhone = '13800138000'

/**
 * In seconds, the unit of now and of the stored times.
 */
const day = 24 * 3600

/**
 * A null folder puts the script in no folder, stored as fid 0. Any other name must be among the
 * folders created in seedIfEmpty.
 */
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

/**
 * Prices are in fen: 4800 over 90 days is about 53 fen, the 0.53元/天 in its tips. The text is typed
 * by hand, so change it along with price or days.
 */
const demoGoods = [
  { name: '月度会员', sub_title: '30天', old_price: 3000, price: 1800, tips: '尝鲜首选', days: 30, checked: 0 },
  { name: '季度会员', sub_title: '90天', old_price: 8800, price: 4800, tips: '约0.53元/天', days: 90, checked: 0 },
  { name: '年度会员', sub_title: '365天', old_price: 29800, price: 12800, tips: '约0.35元/天', days: 365, checked: 1 },
  { name: '永久会员', sub_title: '长期有效', old_price: 59800, price: 29800, tips: '一次购买 长期使用', days: 36500, checked: 0 },
]

/** Creates the demo content on a new database; a database that has users is left alone. */
export function seedIfEmpty(db: Db, now: number): void {
  // Any user at all stops the seeding, so demo rows are not added a second time or mixed into real
  // data.
  if (hasUsers(db)) return
  // A failure part way rolls everything back, users included, so the next run still finds the
  // database empty and can start again.
  db.transaction(() => {
    const demoId = insertUser(
      db,
      { code: 'XL8888', mobile: demoPhone, nickname: '汐澜演示账号', videoLeft: 3, vipEnd: now + 300 * day, everVip: true, distLeft: 12640, distTotal: 33640 },
      now - 120 * day,
    )
    // Holds the new ids in order, since later rows pick inviter and income sources by index.
    // Joining dates run 60, 50 and 40 days back, and only the first user has a membership.
    const direct = ['小鹿直播间', '阿杰好物', '晴天读书'].map((nickname, i) =>
      insertUser(
        db,
        { code: `XLD00${i + 1}`, mobile: `1390000000${i + 1}`, nickname, videoLeft: 3, pid: demoId, vipEnd: i === 0 ? now + 40 * day : 0, everVip: i === 0 },
        now - (60 - i * 10) * day,
      ),
    )
    ;['米粒小铺', '周末探店'].forEach((nickname, i) =>
      insertUser(db, { code: `XLI00${i + 1}`, mobile: `1370000000${i + 1}`, nickname, videoLeft: 3, pid: direct[0] }, now - (20 - i * 5) * day),
    )

    // Maps each folder name to its new id for the scripts below.
    const folders = new Map(['直播开场', '产品讲解'].map((name) => [name, insertFolder(db, demoId, name, now - 90 * day)]))
    demoScripts.forEach((s, i) => {
      // The non-null assertion hides a misspelt folder name from the type checker; it would give
      // undefined here.
      const fid = s.folder ? folders.get(s.folder)! : 0
      // The four scripts are dated 30, 29, 28 and 27 days back, so later entries are newer.
      const id = insertSpeech(db, demoId, { fid, title: s.title, content: s.content, wordnum: wordCount(s.content) }, now - (30 - i) * day)
      if (s.top) setTop(db, demoId, id, true)
    })

    for (const g of demoGoods) insertGoods(db, g)
    // gid 3 and 2 mean the third and second goods, which relies on ids following insertion order
    // from 1. Amount and days repeat those entries and must change with them.
    insertOrder(db, { rid: 'SEED-ORDER-1', user_id: demoId, gid: 3, amount: 12800, days: 365, payway: 'alipay', status: 'granted' }, now - 65 * day)
    insertOrder(db, { rid: 'SEED-ORDER-2', user_id: demoId, gid: 2, amount: 4800, days: 90, payway: 'wepay', status: 'granted' }, now - 5 * day)
    insertViplog(db, demoId, { remark: '购买年度会员', time: '365天' }, now - 65 * day)
    // Here days is how long ago the income came, not a membership length. The amounts add up to
    // 33640, the demo account's distTotal.
    const incomes = [
      { fromUserId: direct[0], type: 2, amount: 25600, days: 40 },
      { fromUserId: direct[1], type: 2, amount: 3600, days: 30 },
      { fromUserId: direct[2], type: 2, amount: 3600, days: 20 },
      { fromUserId: direct[0], type: 1, amount: 840, days: 10 },
    ]
    incomes.forEach((income, i) => insertIncome(db, { ...income, userId: demoId, rid: `SEED-${i + 1}` }, now - income.days * day))
    // Each row is amount in fen, status, and age in days: 100 yuan already paid 15 days ago, and
    // 10 yuan still under review.
    for (const [amount, status, days] of [[10000, 1, 15], [1000, 0, 3]]) {
      // Taken once so that the day text and the row's own time describe the same moment.
      const at = now - days * day
      insertWithdraw(db, demoId, { amount, realname: '林小汐', alipay: 'demo@example.com', phone: demoPhone, status, day: dayText(at) }, at)
    }
    // Bills the 12800 of the first order, five days after it. Status 1 is listed as issued, and
    // the relative url is made absolute when invoices are listed.
    insertInvoice(
      db,
      demoId,
      {
        name: '汐澜演示工作室', tax: '91310000MA1DEMO00X', address: '', phone: '', bank_name: '', bank_no: '', email: 'demo@example.com',
        amount: 12800, status: 1, url: '/index/invoices/demo',
      },
      now - 60 * day,
    )

    insertLink(db, 'fuli', { title: '邀请好友得会员', description: '好友开通会员，你得现金奖励', picture: '/static/images/fuli_invite.svg', url: '/index/articles/detail?id=13' })
    insertLink(db, 'fuli', { title: '新人口播课', description: '三节课学会直播开场', picture: '/static/images/fuli_course.svg', url: '/index/articles/detail?id=21' })
    insertLink(db, 'tutorial', { title: '三分钟上手悬浮提词', description: '', picture: '/static/images/tutorial_float.svg', url: '/index/articles/detail?id=21' })
    insertLink(db, 'tutorial', { title: '提词板与镜像模式', description: '', picture: '/static/images/tutorial_board.svg', url: '/index/articles/detail?id=22' })
    insertPromotion(db, 'ad', { id: 1, picture: '/static/images/ad_vip.svg', url: 'vip' })
    insertPromotion(db, 'banner', { id: 1, picture: '/static/images/banner_vip.svg', url: 'vip' })
  })()
}
