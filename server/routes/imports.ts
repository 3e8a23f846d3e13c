import { apiRoute, requireUser, type ApiRoute } from '../http/api.ts'
import type { Service } from '../service.ts'
import { ok, refuse, Codes } from '../http/envelope.ts'
import { accountRecord, isMember } from '../domain/accounts.ts'
import { findUser, spendVideoUse, type UserRow } from '../repos/users.ts'
import type { StoredObject } from '../storage/object_store.ts'
import { issueCredentials, keyOfAddress } from '../storage/bucket.ts'
import { recogniseImage } from '../recognition/ocr.ts'
import { digest } from '../secrets.ts'

export function importRoutes(service: Service): ApiRoute[] {
  const { db, settings, objects } = service

  /**
   * Only the caller's own objects in this service's own bucket are read (directly, with no
   * signature needed); no other address is ever fetched, and another account's object is as
   * absent as one never uploaded.
   */
  function uploaded(address: string, user: UserRow): StoredObject & { key: string } {
    const key = keyOfAddress(address, settings.ossBucket, settings.ossPublicBase)
    const object = key === undefined ? undefined : objects.get(key)
    return object && object.owner === user.id ? { ...object, key: key! } : refuse(Codes.refused, '没有找到上传的文件，请重新上传')
  }

  return [
    apiRoute({
      method: 'GET',
      path: 'api/index/sts',
      fields: {},
      auth: 'user',
      // The SDK reads these members at the top level: this reply has no envelope.
      handle: (call) => issueCredentials(settings.ossRootKey, requireUser(call), service.now(), settings.stsTtlSeconds),
    }),
    apiRoute({
      method: 'POST',
      path: 'api/index/ocr',
      fields: { url: { kind: 'text', label: '图片地址', max: 2000 } },
      auth: 'user',
      async handle(call) {
        const image = uploaded(call.fields.url, requireUser(call))
        if (!image.content_type.startsWith('image/')) {
          refuse(Codes.refused, '请上传图片文件')
        }
        let words: string | null
        try {
          words = await recogniseImage(image.body)
        } catch {
          refuse(Codes.refused, '图片无法识别，请换一张清晰的图片')
        } finally {
          // The photo was uploaded to be recognised, and it has been.
          objects.delete(image.key)
        }
        if (words === null) return ok('（开发环境：未安装文字识别组件，这是一段示例识别结果。）', '识别成功')
        if (!words.trim()) refuse(Codes.refused, '没有识别到文字，请换一张清晰的图片')
        return ok(words, '识别成功')
      },
    }),
    apiRoute({
      method: 'POST',
      path: 'api/index/video',
      fields: { share_text: { kind: 'text', label: '分享链接', max: 2000 } },
      auth: 'user',
      handle(call) {
        requireUser(call)
        const share = call.fields.share_text
        const link = settings.shortLinkPrefixes
          .map((prefix) => new RegExp(`${prefix.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')}[A-Za-z0-9_\\-/]+`).exec(share)?.[0])
          .find(Boolean)
        if (!link) refuse(Codes.refused, '没有找到抖音或快手链接，请粘贴完整的分享内容')
        // No video platform is reachable here: every link leads to the service's sample clip.
        return ok({ video_url: `${call.origin}/media/share/${digest(link).slice(0, 16)}.wav` }, '解析成功')
      },
    }),
    apiRoute({
      method: 'POST',
      path: 'api/index/recmp3',
      fields: { url: { kind: 'text', label: '音频地址', max: 2000 } },
      auth: 'user',
      handle(call) {
        const user = requireUser(call)
        const audio = uploaded(call.fields.url, user)
        const now = service.now()
        if (!isMember(user, now) && !spendVideoUse(db, user.id)) {
          refuse(Codes.needsVip, '音视频提取体验次数已用完，购买会员可以不限次数使用。')
        }
        // Kept until here: an extraction refused for membership can be tried again once paid.
        objects.delete(audio.key)
        const words = '（开发环境：语音识别未接入，这是一段示例识别结果。）欢迎来到直播间！今天给大家带来新品讲解？'
        return ok({ words, users: accountRecord(findUser(db, user.id)!, call.token, now) }, '识别成功')
      },
    }),
  ]
}
