// Vite fills import.meta.env in the client; under plain Node (benchmarks) the environment does.
const env = (import.meta.env ?? process.env) as Partial<Record<keyof ImportMetaEnv, string>>

/** Compile-time settings of the client; development values live in .env, production ones in the build's environment. */
export const settings = {
  baseUrl: env.VITE_BASE_URL ?? '',
  nativeKeyArg: env.VITE_NATIVE_KEY_ARG ?? '',
  nativeKeySuffix: env.VITE_NATIVE_KEY_SUFFIX ?? '',
  appKey: env.VITE_APP_KEY ?? '',
  hashSeed: env.VITE_HASH_SEED ?? '',
  hostKeyAnswer: env.VITE_HOST_KEY_ANSWER ?? '',
  ossEndpoint: env.VITE_OSS_ENDPOINT ?? '',
  ossBucket: env.VITE_OSS_BUCKET ?? '',
  ossPublicBase: env.VITE_OSS_PUBLIC_BASE ?? '',
  kfChatUrl: env.VITE_KF_CHAT_URL ?? '',
  douyinPrefix: env.VITE_DOUYIN_PREFIX ?? '',
  kuaishouPrefix: env.VITE_KUAISHOU_PREFIX ?? '',
  storeUrl: env.VITE_STORE_URL ?? '',
}
