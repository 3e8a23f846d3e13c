/**
 * Every page by name, with what it is opened with and what it hands back when it closes. A page
 * that closes by a back press or is replaced hands back undefined.
 */
export interface PageMap {
  splash: { input: undefined; result: undefined }
  root: { input: undefined; result: undefined }
  home: { input: undefined; result: undefined }
  mine: { input: undefined; result: undefined }
  login: { input: undefined; result: undefined }
  /** Closes with true once the phone is bound and the user signed in. */
  bind: { input: undefined; result: boolean }
  /** No input (the tab bar's "新建台词") is a new script in no folder. */
  create: { input: CreateInput | undefined; result: undefined }
  browser: { input: BrowserInput; result: undefined }
  fuli: { input: undefined; result: undefined }
  videos: { input: undefined; result: undefined }
  setting: { input: undefined; result: undefined }
  feedback: { input: undefined; result: undefined }
  destroy: { input: undefined; result: undefined }
  vips: { input: undefined; result: undefined }
  viplogs: { input: undefined; result: undefined }
  shares: { input: undefined; result: undefined }
  teams: { input: undefined; result: undefined }
  incomes: { input: undefined; result: undefined }
  withdraws: { input: undefined; result: undefined }
  /** Closes with true once the request was accepted. */
  dowithdraw: { input: undefined; result: boolean }
  invoices: { input: undefined; result: undefined }
  /** Closes with true once the application was accepted. */
  doinvoice: { input: undefined; result: boolean }
  poster: { input: undefined; result: undefined }
}

export interface CreateInput {
  /** 0 for a new script. */
  id: number
  title: string
  content: string
  /** The folder shown when the editor was opened; 0 for none. */
  fid: number
}

export interface BrowserInput {
  url: string
  title: string
}

export type PageName = keyof PageMap
export type PageInput<N extends PageName> = PageMap[N]['input']
export type PageResult<N extends PageName> = PageMap[N]['result']

/** The input argument of `push` and `replace`: optional where the page may be opened without one. */
export type PageInputArg<N extends PageName> = undefined extends PageInput<N> ? [input?: PageInput<N>] : [input: PageInput<N>]
