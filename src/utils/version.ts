declare const __APP_VERSION__: string | undefined

/** The client's version, from package.json: defined by the build, and by npm for plain Node runs. */
export const APP_VERSION: string = typeof __APP_VERSION__ === 'string' ? __APP_VERSION__ : (process.env.npm_package_version ?? '')
