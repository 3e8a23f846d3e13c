import { existsSync, readFileSync } from 'node:fs'
import { assembleSecret } from '../src/utils/signing.ts'
import { digest } from './secrets.ts'

/**
 * How the service runs. Development and test turn on the stand-ins (the cashier that settles any
 * order, the simulated app sign-in, the SMS outbox) and allow the development controls; production
 * never does. An unset NODE_ENV is development; any other value is refused rather than guessed at.
 */
export type Mode = 'production' | 'development' | 'test'

/** Everything the service reads from its environment, resolved once at start. */
export interface Settings {
  mode: Mode
  port: number
  host: string
  dbPath: string
  /** DB_PATH was set: its directory must already exist (an unmounted disk is not silently replaced). */
  dbPathGiven: boolean
  /** The built client that is served with the API. */
  clientDir: string
  /** The secret every `sign` and `login_sign` is checked against. */
  signingSecret: string
  /** A fixed SMS code for tests; empty means a random code per request. */
  smsFixedCode: string
  /** Codes sent to all phones from one client in an hour and in a day. */
  smsPerClientHour: number
  smsPerClientDay: number
  /** The same for the invite page, which cannot sign its requests. */
  inviteSmsPerClientHour: number
  inviteSmsPerClientDay: number
  /** Development SMS outbox: print sent codes to the console. */
  smsDevPrint: boolean
  faults: string
  /** The local cashier's settle step and the simulated app sign-in. */
  standIns: boolean
  /** Run-time fault and promotion controls for browser tests. */
  devRoutes: boolean
  /** Where the service is reached; the origin of every absolute address it answers for a host not allowed. */
  publicOrigin: string
  /** Hosts (`name` or `name:port`) whose requests get addresses on their own origin and may use development routes. */
  allowedHosts: string[]
  /** Proxies whose X-Forwarded-For names the client: addresses or ranges, comma-separated; empty trusts none. */
  trustProxy: string
  /** Client addresses that count as one client for the per-client limits. */
  clientPrefixV4: number
  clientPrefixV6: number
  /** The client's backend base URL and storage endpoint, which its content policy lets it reach. */
  baseUrl: string
  ossEndpoint: string
  ossBucket: string
  /** Absolute public base of the bucket, or "" for the page origin + "/" + bucket + "/". */
  ossPublicBase: string
  /** Root key that signs the temporary storage credentials. */
  ossRootKey: string
  stsTtlSeconds: number
  /** Bytes one account may keep in the bucket, and all accounts together. */
  ossAccountBytes: number
  ossTotalBytes: number
  /** Bytes one account may upload in a Beijing day, far past what recognising photos and audio takes. */
  ossDailyBytes: number
  /** Uploads exist to be recognised: one is deleted once recognition has answered, or this long after it came. */
  ossKeepSeconds: number
  /** Uploads whose bodies are read at one time, in all and for one account; more are asked to come back. */
  uploadsAtOnce: number
  uploadsPerAccount: number
  /** An upload body that brings fewer bytes than this per second over a window of the other is cut. */
  uploadFloorBytesPerSecond: number
  uploadFloorWindowMs: number
  /** Connections one client (address prefix) may hold at once; a configured proxy's are not counted. */
  connectionsPerClient: number
  /** A request must have arrived whole within this; an idle connection is closed after the other. */
  requestTimeoutMs: number
  idleTimeoutMs: number
  /** Sign-ins one account keeps; a new one past this ends the oldest. */
  sessionsPerAccount: number
  latestVersion: string
  /** Whether the home reply carries the seeded pop-up ad (HOME_AD=0 leaves it out). */
  homeAd: boolean
  /** Where the invite page's download button leads (the app's store page). */
  storeUrl: string
  /** Characters in one script (and in one text to check): about a million, hours of reading. */
  scriptMaxChars: number
  /** Characters one account keeps in all its scripts together: eight of the longest. */
  storedMaxChars: number
  /** Douyin and Kuaishou short-link prefixes, the same settings the client checks. */
  shortLinkPrefixes: string[]
  /** The remote: a pairing nobody used for this long ends; the address phones reach the service at ("" for the board's own). */
  remoteIdleMinutes: number
  remoteBaseUrl: string
  production: boolean
}

/** A setting the service will not start with; the message is the one line it prints. */
export class StartRefusal extends Error {}

const defaultScriptMaxChars = 1_048_576
const mib = 1024 * 1024

/**
 * Digests of the committed development secrets (`.env`): production refuses them, since anyone who
 * read the repository knows them. A test keeps this list in step with the file.
 */
export const developmentSecretDigests = new Set([
  '15841e05695d10ef08b8a8c90bbf7324522b06ab9507d5cd5804f8d5ccce46e8',
  'a830dfe0b82c1c1689cabd941fb914f964679b0663f907ac916c1fca62692b87',
  '2b40082ffeb6c23196c0cc1f42b9c642a8c0f3d0870d664deffaea2da62778fb',
  '93072a6ca63ddd8d8b5fe7956cf5024e65581dbea0ce163ec713d6ce426478d3',
  'a0ed0f360a570dc94ca4ef95feef32883df70c069cdfd64a09c6e13f457cec02',
])
/** The secrets the service itself signs and checks with. */
export const serviceSecrets = ['VITE_HOST_KEY_ANSWER', 'VITE_NATIVE_KEY_SUFFIX', 'VITE_APP_KEY', 'VITE_HASH_SEED', 'OSS_ROOT_KEY'] as const
/** Development and test controls, refused in production rather than quietly ignored. */
const developmentOnly = ['FAULTS', 'DEV_ROUTES', 'SMS_FIXED_CODE', 'SMS_DEV_PRINT', 'DEV_STAND_INS'] as const

/** The bucket's own database file, beside the accounts' and apart from it so that filling it cannot stop them. */
export function objectsPathFor(dbPath: string): string {
  return dbPath === ':memory:' ? ':memory:' : dbPath.replace(/(\.db)?$/, '.objects.db')
}

export function modeOf(value: string | undefined): Mode {
  if (value === undefined || value === '') return 'development'
  if (value === 'production' || value === 'development' || value === 'test') return value
  throw new StartRefusal(`NODE_ENV=${value} is not a mode: use production, development or test`)
}

/** Reads `.env` when present, outside production only; variables already in the environment win. */
export function loadEnvFile(env: NodeJS.ProcessEnv = process.env, path = '.env'): void {
  if (modeOf(env.NODE_ENV) !== 'production' && existsSync(path)) process.loadEnvFile(path)
}

function flag(value: string | undefined): boolean {
  return value === '1' || value === 'true'
}

function integer(value: string | undefined, fallback: number): number {
  const n = Number(value)
  return value !== undefined && value !== '' && Number.isInteger(n) && n > 0 ? n : fallback
}

/** The client's code row takes four digits: a longer test code could never be typed, so it is refused at start. */
function fixedSmsCode(code: string): string {
  if (code !== '' && !/^\d{4}$/.test(code)) throw new StartRefusal(`SMS_FIXED_CODE must be four digits, not "${code}"`)
  return code
}

function originSetting(value: string): string {
  let url: URL | undefined
  try {
    url = new URL(value)
  } catch {
    url = undefined
  }
  if (!url || !/^https?:$/.test(url.protocol) || url.origin !== value.replace(/\/$/, '')) {
    throw new StartRefusal(`PUBLIC_ORIGIN must be a scheme and host such as https://xilan.example.com, not "${value}"`)
  }
  return url.origin
}

function list(value: string | undefined): string[] {
  return (value ?? '').split(',').map((s) => s.trim().toLowerCase()).filter(Boolean)
}

/** Production runs only with its own secrets, its public origin and none of the development controls. */
function checkProduction(env: NodeJS.ProcessEnv): void {
  for (const name of serviceSecrets) {
    const value = env[name] ?? ''
    if (!value) throw new StartRefusal(`${name} is not set; production needs its own value`)
    if (developmentSecretDigests.has(digest(value))) throw new StartRefusal(`${name} is the development value from .env; production needs its own`)
  }
  if (!env.PUBLIC_ORIGIN) throw new StartRefusal('PUBLIC_ORIGIN is not set; production answers addresses on its public origin only')
  const set = developmentOnly.find((name) => env[name])
  if (set) throw new StartRefusal(`${set} is a development control and is refused in production`)
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const mode = modeOf(env.NODE_ENV)
  const production = mode === 'production'
  if (production) checkProduction(env)
  const port = integer(env.PORT, 8787)
  const dbPath = env.DB_PATH || '.local/xilan.db'
  const publicOrigin = env.PUBLIC_ORIGIN ? originSetting(env.PUBLIC_ORIGIN) : `http://127.0.0.1:${port}`
  const ownHosts = production ? [new URL(publicOrigin).host] : ['localhost', '127.0.0.1', '[::1]']
  return {
    mode,
    port,
    host: env.HOST || '127.0.0.1',
    dbPath,
    dbPathGiven: Boolean(env.DB_PATH),
    clientDir: env.CLIENT_DIR || 'dist',
    signingSecret: assembleSecret({
      nativeKey: (env.VITE_HOST_KEY_ANSWER ?? '') + (env.VITE_NATIVE_KEY_SUFFIX ?? ''),
      appKey: env.VITE_APP_KEY ?? '',
      hashSeed: env.VITE_HASH_SEED ?? '',
    }),
    // A code that never changes signs anyone in as anyone: tests only.
    smsFixedCode: fixedSmsCode(env.SMS_FIXED_CODE ?? ''),
    smsPerClientHour: integer(env.SMS_PER_CLIENT_HOUR, 30),
    smsPerClientDay: integer(env.SMS_PER_CLIENT_DAY, 100),
    inviteSmsPerClientHour: integer(env.INVITE_SMS_PER_CLIENT_HOUR, 3),
    inviteSmsPerClientDay: integer(env.INVITE_SMS_PER_CLIENT_DAY, 6),
    smsDevPrint: flag(env.SMS_DEV_PRINT),
    faults: env.FAULTS ?? '',
    devRoutes: flag(env.DEV_ROUTES),
    standIns: !production,
    publicOrigin,
    allowedHosts: [...ownHosts, ...list(env.ALLOWED_HOSTS)],
    trustProxy: env.TRUST_PROXY ?? '',
    clientPrefixV4: Math.min(32, integer(env.CLIENT_PREFIX_V4, 32)),
    clientPrefixV6: Math.min(128, integer(env.CLIENT_PREFIX_V6, 64)),
    baseUrl: env.VITE_BASE_URL ?? '',
    ossEndpoint: env.VITE_OSS_ENDPOINT ?? '',
    ossBucket: env.VITE_OSS_BUCKET || 'xilan-media',
    ossPublicBase: env.VITE_OSS_PUBLIC_BASE ?? '',
    ossRootKey: env.OSS_ROOT_KEY ?? '',
    stsTtlSeconds: integer(env.STS_TTL_SECONDS, 900),
    ossAccountBytes: integer(env.OSS_ACCOUNT_BYTES, 2048 * mib),
    ossTotalBytes: integer(env.OSS_TOTAL_BYTES, 64 * 1024 * mib),
    ossDailyBytes: integer(env.OSS_DAILY_BYTES, 300 * mib),
    ossKeepSeconds: integer(env.OSS_KEEP_SECONDS, 86_400),
    uploadsAtOnce: integer(env.UPLOADS_AT_ONCE, 4),
    uploadsPerAccount: integer(env.UPLOADS_PER_ACCOUNT, 1),
    uploadFloorBytesPerSecond: integer(env.UPLOAD_FLOOR_BYTES_PER_S, 2048),
    uploadFloorWindowMs: integer(env.UPLOAD_FLOOR_WINDOW_MS, 10_000),
    connectionsPerClient: integer(env.CONNECTIONS_PER_CLIENT, 64),
    requestTimeoutMs: integer(env.REQUEST_TIMEOUT_MS, 300_000),
    idleTimeoutMs: integer(env.IDLE_TIMEOUT_MS, 30_000),
    sessionsPerAccount: integer(env.SESSIONS_PER_ACCOUNT, 20),
    latestVersion: env.LATEST_VERSION || packageVersion(),
    homeAd: env.HOME_AD !== '0',
    storeUrl: env.VITE_STORE_URL ?? '',
    scriptMaxChars: integer(env.SCRIPT_MAX_CHARS, defaultScriptMaxChars),
    storedMaxChars: integer(env.STORED_MAX_CHARS, 8 * defaultScriptMaxChars),
    shortLinkPrefixes: [env.VITE_DOUYIN_PREFIX || 'https://v.douyin.com/', env.VITE_KUAISHOU_PREFIX || 'https://v.kuaishou.com/'],
    remoteIdleMinutes: integer(env.REMOTE_IDLE_MINUTES, 30),
    remoteBaseUrl: env.REMOTE_BASE_URL ?? '',
    production,
  }
}

/** The start line's account of what runs: the mode and every stand-in or control that is on. */
export function describeMode(settings: Settings): string {
  const on = [
    settings.standIns && 'the local cashier (settles any order)',
    settings.standIns && 'the simulated app sign-in',
    settings.smsDevPrint && 'the SMS outbox on the console',
    settings.smsFixedCode && 'a fixed SMS code',
    settings.devRoutes && 'the development routes',
    settings.faults && `faults (${settings.faults})`,
  ].filter(Boolean)
  return `${settings.mode} mode; stand-ins on: ${on.length ? on.join(', ') : 'none'}`
}

/** The client's own version, where the release is numbered. */
function packageVersion(): string {
  return (JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as { version: string }).version
}
