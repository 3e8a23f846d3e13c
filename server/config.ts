import { existsSync, readFileSync } from 'node:fs'
import { assembleSecret } from '../src/utils/signing.ts'

/** Everything the service reads from its environment, resolved once at start. */
export interface Settings {
  port: number
  host: string
  dbPath: string
  /** The built client that is served with the API. */
  clientDir: string
  /** The secret every `sign` and `login_sign` is checked against. */
  signingSecret: string
  /** A fixed SMS code for tests; empty means a random code per request. */
  smsFixedCode: string
  /** Codes sent to all phones from one client address in an hour and in a day. */
  smsPerClientHour: number
  smsPerClientDay: number
  /** Development SMS outbox: print sent codes to the console (never in production). */
  smsDevPrint: boolean
  faults: string
  /**
   * The local cashier's settle step and the simulated app sign-in: on in development; in
   * production only when DEV_STAND_INS=1 asks for them.
   */
  standIns: boolean
  /** Run-time fault and promotion controls for browser tests (never in production). */
  devRoutes: boolean
  /** The client's backend base URL and storage endpoint, which its content policy lets it reach. */
  baseUrl: string
  ossEndpoint: string
  ossBucket: string
  /** Absolute public base of the bucket, or "" for the page origin + "/" + bucket + "/". */
  ossPublicBase: string
  /** Root key that signs the temporary storage credentials. */
  ossRootKey: string
  stsTtlSeconds: number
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

const defaultScriptMaxChars = 1_048_576

/** Reads `.env` when present; variables already in the environment win. */
export function loadEnvFile(path = '.env'): void {
  if (existsSync(path)) process.loadEnvFile(path)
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
  if (code !== '' && !/^\d{4}$/.test(code)) throw new Error(`SMS_FIXED_CODE must be four digits, not "${code}"`)
  return code
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const production = env.NODE_ENV === 'production'
  return {
    port: integer(env.PORT, 8787),
    host: env.HOST || '127.0.0.1',
    dbPath: env.DB_PATH || '.local/xilan.db',
    clientDir: env.CLIENT_DIR || 'dist',
    signingSecret: assembleSecret({
      nativeKey: (env.VITE_HOST_KEY_ANSWER ?? '') + (env.VITE_NATIVE_KEY_SUFFIX ?? ''),
      appKey: env.VITE_APP_KEY ?? '',
      hashSeed: env.VITE_HASH_SEED ?? '',
    }),
    // A code that never changes signs anyone in as anyone: tests only, never in production.
    smsFixedCode: production ? '' : fixedSmsCode(env.SMS_FIXED_CODE ?? ''),
    smsPerClientHour: integer(env.SMS_PER_CLIENT_HOUR, 30),
    smsPerClientDay: integer(env.SMS_PER_CLIENT_DAY, 100),
    smsDevPrint: !production && flag(env.SMS_DEV_PRINT),
    faults: env.FAULTS ?? '',
    devRoutes: !production && flag(env.DEV_ROUTES),
    standIns: !production || flag(env.DEV_STAND_INS),
    baseUrl: env.VITE_BASE_URL ?? '',
    ossEndpoint: env.VITE_OSS_ENDPOINT ?? '',
    ossBucket: env.VITE_OSS_BUCKET || 'xilan-media',
    ossPublicBase: env.VITE_OSS_PUBLIC_BASE ?? '',
    ossRootKey: env.OSS_ROOT_KEY ?? '',
    stsTtlSeconds: integer(env.STS_TTL_SECONDS, 900),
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

/** The client's own version, where the release is numbered. */
function packageVersion(): string {
  return (JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as { version: string }).version
}
