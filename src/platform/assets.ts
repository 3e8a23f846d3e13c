/** The address of a file of the app's own assets, e.g. assetUrl('images/home.png'). */
export function assetUrl(path: string): string {
  return `${import.meta.env.BASE_URL}assets/${path}`
}

/** The bytes of one of the app's own assets. */
export async function readAsset(path: string): Promise<Uint8Array> {
  const response = await fetch(assetUrl(path))
  if (!response.ok) throw new Error(`asset ${path}: HTTP ${response.status}`)
  return new Uint8Array(await response.arrayBuffer())
}
