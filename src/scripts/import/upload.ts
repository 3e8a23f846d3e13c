import { platform } from '@/platform/platform'
import { Loading } from '@/utils/loading'
import { Requests } from '@/utils/requests'
import { settings } from '@/utils/settings'
import { Tools } from '@/utils/tools'
import { User } from '@/utils/user'

export const UPLOAD_FAILED_TOAST = '上传失败，请稍后再试'

interface Credentials {
  accessKeyId: string
  accessKeySecret: string
  stsToken: string
}

/** The credentials reply carries no envelope: its members stand at the top level. */
function readCredentials(text: string): Credentials {
  const reply: unknown = JSON.parse(text)
  const member = (key: string) => {
    const value = (reply as Record<string, unknown> | null)?.[key]
    if (typeof value !== 'string' || value === '') throw new Error(`credentials without ${key}`)
    return value
  }
  return { accessKeyId: member('AccessKeyId'), accessKeySecret: member('AccessKeySecret'), stsToken: member('SecurityToken') }
}

/** Temporary object-storage credentials: the reply text of `api/index/sts`, unchanged. */
export function _tokenGetterMethod(): Promise<string> {
  return new Requests().getSts()
}

/** The object's key: seconds, the user's code and the path's extension as written (the whole path without a "."). */
export function objectKey(seconds: number, userCode: string, path: string): string {
  const dot = path.lastIndexOf('.')
  return `${seconds}_${userCode}.${dot < 0 ? path : path.slice(dot + 1)}`
}

function origin(): string {
  return typeof location === 'undefined' ? '' : location.origin
}

export function publicAddress(key: string): string {
  return (settings.ossPublicBase || `${origin()}/${settings.ossBucket}/`) + key
}

/**
 * Puts the bytes into the bucket with a client made for this upload alone, so every upload fetches
 * its own credentials. Answers the public address, or undefined when nothing was uploaded: no
 * account is stored, the editor has closed, or the upload failed (told by a toast).
 */
export async function _upload2Oss(bytes: Uint8Array, path: string, closed: () => boolean): Promise<string | undefined> {
  const user = await User.getUserInfo()
  if (!user) return undefined
  const key = objectKey(Tools.getTimeStamp(), user.getAsString('code'), path)
  if (closed()) return undefined
  Loading.showLoading('正在上传')
  try {
    const [{ default: OSS }, credentials] = await Promise.all([import('ali-oss'), _tokenGetterMethod().then(readCredentials)])
    const client = new OSS({
      endpoint: settings.ossEndpoint || origin(),
      bucket: settings.ossBucket,
      // The bucket goes in the path on the endpoint's own host.
      sldEnable: true,
      ...credentials,
      refreshSTSToken: async () => readCredentials(await _tokenGetterMethod()),
    } as ConstructorParameters<typeof OSS>[0])
    await client.put(key, new Blob([bytes as Uint8Array<ArrayBuffer>]))
    Loading.dismiss()
    return publicAddress(key)
  } catch (error) {
    platform().log('upload failed', error instanceof Error ? error.name : 'error')
    Loading.showToast(UPLOAD_FAILED_TOAST)
    return undefined
  }
}
