import type { AxiosInstance, AxiosRequestConfig, AxiosStatic, InternalAxiosRequestConfig } from 'axios'
import { platform } from '@/platform/platform'
import { timeStamp } from './clock'
import { multipartBody } from './multipart'
import { processState } from './process_state'
import { replyDeadline } from './reply_deadline'
import { signingSecret } from './secret'
import { settings } from './settings'
import { concatMap, encryptApp, hashSeedPiece, sortMap, type ParamValue } from './signing'
import { getString } from './store'
import { APP_VERSION } from './version'

const FAILURE_MESSAGE = '请求失败，请检查网络是否异常'

/**
 * How long a reply may take once a request's body has gone out. A browser cannot tell connecting
 * from waiting, so this one deadline bounds both.
 */
export const requestTimeouts = { receiveMs: 20000 }

/** The backend base URL, ending in "/"; the page's own origin when the setting is empty. */
export function baseUrl(): string {
  if (settings.baseUrl !== '') return settings.baseUrl.endsWith('/') ? settings.baseUrl : settings.baseUrl + '/'
  return typeof location === 'undefined' ? '/' : location.origin + '/'
}

/** The text handed over instead of a body when the transport fails. */
export function failureText(errcode: number): string {
  return JSON.stringify({ errcode, errmsg: FAILURE_MESSAGE })
}

/** Adds the stored token (mode 0) or the binding token (mode 1) as the raw Authorization header. */
export class AuthInterceptor {
  constructor(readonly mode: number) {}

  async onRequest(options: InternalAxiosRequestConfig): Promise<InternalAxiosRequestConfig> {
    options.headers.set('content-type', 'application/json;charset=utf-8')
    const token = await getString(this.mode === 1 ? 'bind_token' : 'token')
    if (token !== '') options.headers.set('Authorization', token)
    else options.headers.delete('Authorization')
    return options
  }
}

type Params = Record<string, ParamValue>

let httpClientModule: Promise<AxiosStatic> | undefined
/** The HTTP client arrives with the first request, so the first screen does not wait for it. */
const loadHttpClient = () => (httpClientModule ??= import('axios').then((module) => module.default))

/** The only way the client talks to the backend: signed fields in, reply text out. */
export class Requests {
  private client: Promise<AxiosInstance> | undefined
  /** Run in order on every request; the last one decides the Authorization header. */
  private readonly interceptors: AuthInterceptor[] = [new AuthInterceptor(0)]

  private http(): Promise<AxiosInstance> {
    return (this.client ??= loadHttpClient().then((axios) => {
      const client = axios.create({
        responseType: 'text',
        transformResponse: [(body: unknown) => body],
        headers: { 'Content-Type': 'application/json' },
      })
      client.interceptors.request.use(async (options) => {
        for (const interceptor of this.interceptors) options = await interceptor.onRequest(options)
        return options
      })
      return client
    }))
  }

  /** Binding mode: the last interceptor gives way to one that sends the binding token. */
  private useBindingToken(): void {
    this.interceptors.pop()
    this.interceptors.push(new AuthInterceptor(1))
  }

  /** The first 8 hex digits of the hash seed's MD5. */
  getKey(): string {
    return hashSeedPiece(processState.hashSeed)
  }

  /** Adds the common fields and `sign` to the caller's own map. */
  async _getSign(params: Params): Promise<Params> {
    params.timestamp = timeStamp()
    params.version = APP_VERSION
    params.sys_brand = processState.brand
    params.system = platform().os === 'android' ? 'android' : 'ios'
    const joined = concatMap(sortMap(params))
    params.sign = encryptApp(joined + (await signingSecret()))
    return params
  }

  async doPost(url: string, params: Params): Promise<string> {
    await this._getSign(params)
    const form = multipartBody(params)
    return this.send(url, (client, timing) =>
      client.post<string>(url, form.body, {
        ...timing,
        // The form's own type replaces the JSON types set by the defaults and the interceptor.
        transformRequest: [
          (body: ArrayBuffer, headers) => {
            headers.set('content-type', form.contentType)
            return body
          },
        ],
      }),
    )
  }

  async doGet(url: string, params: Params): Promise<string> {
    await this._getSign(params)
    return this.send(url, (client, timing) => client.get<string>(url, { ...timing, params }))
  }

  private async send(
    url: string,
    call: (client: AxiosInstance, timing: Pick<AxiosRequestConfig, 'signal' | 'onUploadProgress'>) => Promise<{ data: string }>,
  ): Promise<string> {
    const deadline = replyDeadline(requestTimeouts.receiveMs)
    try {
      const reply = await call(await this.http(), { signal: deadline.signal, onUploadProgress: deadline.onUploadProgress })
      return typeof reply.data === 'string' ? reply.data : String(reply.data ?? '')
    } catch (error) {
      const status = (error as { response?: { status?: number } } | null)?.response?.status
      platform().log('request failed', new URL(url, 'http://x').pathname, status ?? (error as Error).message)
      return failureText(status ?? 1)
    } finally {
      deadline.clear()
    }
  }

  private post(path: string, params: Params = {}): Promise<string> {
    return this.doPost(baseUrl() + path, params)
  }

  private get(path: string, params: Params = {}): Promise<string> {
    return this.doGet(baseUrl() + path, params)
  }

  getUserInfo = () => this.post('api/users/index')
  getTcList = (fid: ParamValue) => this.post('api/speechs/index', { fid })
  submitTc = (id: ParamValue, title: ParamValue, content: ParamValue, fid: ParamValue) =>
    this.post('api/speechs/create', { id, title, content, fid })
  createFolder = (name: ParamValue) => this.post('api/speechs/createfolder', { name })
  deleteFolder = (fid: ParamValue) => this.post('api/speechs/rmfolder', { fid })
  moveFolder = (id: ParamValue, fid: ParamValue) => this.post('api/speechs/move', { id, fid })
  delete = (id: ParamValue) => this.post('api/speechs/remove', { id })
  renameTc = (id: ParamValue, title: ParamValue) => this.post('api/speechs/rename', { id, title })
  setTop = (id: ParamValue) => this.post('api/speechs/top', { id })
  checkTc = (content: ParamValue) => this.post('api/index/check', { content })
  ocr = (url: ParamValue) => this.post('api/index/ocr', { url })
  parseVideoUrl = (share_text: ParamValue) => this.post('api/index/video', { share_text })
  recmp3 = (url: ParamValue) => this.post('api/index/recmp3', { url })
  getSts = () => this.get('api/index/sts')
  getHomeAds = () => this.get('api/index/home')
  yimiActive = (oaid: ParamValue) => this.post('api/index/active', { oaid })
  getFuliList = () => this.post('api/index/fulis')
  getArticles = (cat: ParamValue) => this.post('api/articles/index', { cat })
  checkVersion = (ver: ParamValue) => this.post('api/index/version', { ver })
  setParent = (code: ParamValue, oaid: ParamValue) => this.post('api/users/setinvite', { code, oaid })
  feedback = (content: ParamValue, contact: ParamValue) => this.post('api/index/feedback', { content, contact })
  doDestory = () => this.post('api/users/destroy')
  getPayments = () => this.get('api/pay/goods')
  doRecharge = (gid: ParamValue, payway: ParamValue, way: ParamValue) => this.post('api/pay/recharge', { gid, payway, way })
  checkPay = (rid: ParamValue) => this.post('api/pay/checkpay', { rid })
  getVipLogs = (page: ParamValue) => this.post('api/users/viplogs', { page })
  getWallets = (page: ParamValue) => this.post('api/users/wallets', { page })
  getTeams = (page: ParamValue, type: ParamValue) => this.post('api/users/childs', { page, type })
  getWithdraws = (page: ParamValue) => this.post('api/users/withdraws', { page })
  doWithdraws = (amount: ParamValue, realname: ParamValue, alipay: ParamValue, phone: ParamValue) =>
    this.post('api/users/dowithDraw', { amount, realname, alipay, phone })
  getInvoiceLeft = () => this.post('api/users/invoiceLeft')
  getInvoices = (page: ParamValue) => this.post('api/users/invoices', { page })
  doInvoice = (fields: { name: ParamValue; tax: ParamValue; address: ParamValue; phone: ParamValue; bank_name: ParamValue; bank_no: ParamValue; email: ParamValue }) =>
    this.post('api/users/doInvoice', { ...fields })
  doLoginAuth = (code: ParamValue, type: ParamValue, oaid: ParamValue) => this.post('api/login/auth', { code, type, oaid })
  sendLoginMsg = (phone: ParamValue, type: ParamValue, time: ParamValue, login_sign: ParamValue) =>
    this.post('api/login/verify', { phone, type, time, login_sign })
  doPhoneLogin = (phone: ParamValue, code: ParamValue, time: ParamValue, login_sign: ParamValue, oaid: ParamValue) =>
    this.post('api/login/phoneLogin', { phone, code, time, login_sign, oaid })

  /** Binding a phone to an authorisation sign-in is authorised by the binding token. */
  doPhoneBind = (phone: ParamValue, code: ParamValue, time: ParamValue, login_sign: ParamValue, oaid: ParamValue) => {
    this.useBindingToken()
    return this.post('api/users/phonebind', { phone, code, time, login_sign, oaid })
  }
}
