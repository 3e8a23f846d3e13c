/** Compile-time settings of the client; development values live in .env, production ones in the build's environment. */
export const settings = {
  baseUrl: import.meta.env.VITE_BASE_URL ?? '',
  nativeKeyArg: import.meta.env.VITE_NATIVE_KEY_ARG ?? '',
  nativeKeySuffix: import.meta.env.VITE_NATIVE_KEY_SUFFIX ?? '',
  appKey: import.meta.env.VITE_APP_KEY ?? '',
  hashSeed: import.meta.env.VITE_HASH_SEED ?? '',
  hostKeyAnswer: import.meta.env.VITE_HOST_KEY_ANSWER ?? '',
  ossEndpoint: import.meta.env.VITE_OSS_ENDPOINT ?? '',
  ossBucket: import.meta.env.VITE_OSS_BUCKET ?? '',
  ossPublicBase: import.meta.env.VITE_OSS_PUBLIC_BASE ?? '',
  kfChatUrl: import.meta.env.VITE_KF_CHAT_URL ?? '',
  douyinPrefix: import.meta.env.VITE_DOUYIN_PREFIX ?? '',
  kuaishouPrefix: import.meta.env.VITE_KUAISHOU_PREFIX ?? '',
  storeUrl: import.meta.env.VITE_STORE_URL ?? '',
}
