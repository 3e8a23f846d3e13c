/// <reference types="vite/client" />
/// <reference types="vite-plugin-pwa/vanillajs" />

interface ImportMetaEnv {
  readonly VITE_BASE_URL: string
  readonly VITE_NATIVE_KEY_ARG: string
  readonly VITE_NATIVE_KEY_SUFFIX: string
  readonly VITE_APP_KEY: string
  readonly VITE_HASH_SEED: string
  readonly VITE_HOST_KEY_ANSWER: string
  readonly VITE_OSS_ENDPOINT: string
  readonly VITE_OSS_BUCKET: string
  readonly VITE_OSS_PUBLIC_BASE: string
  readonly VITE_KF_CHAT_URL: string
  readonly VITE_DOUYIN_PREFIX: string
  readonly VITE_KUAISHOU_PREFIX: string
  readonly VITE_STORE_URL: string
}

/**
 * Merges with Vite's global interface of the same name because nothing at the top level imports or
 * exports; one such line would make both interfaces local.
 */
interface ImportMeta {
  readonly env: ImportMetaEnv
}

/**
 * The import sits inside the block so that the file stays a global script.
 */
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
