/** A file the user picked, or one the native side wrote, by its local path. */
export interface PickedFile {
  /** Understood by `readFile` and by the native side's methods ("video2Audio", "readdoc"). */
  path: string
  name: string
}

export type ImageSource = 'gallery' | 'camera'

/** The device's pickers and its local files. A cancelled pick answers null. */
export interface Pickers {
  /** One image at full size and quality; the camera prefers the rear one. */
  pickImage(source: ImageSource): Promise<PickedFile | null>
  pickVideo(): Promise<PickedFile | null>
  /** One file whose name ends in one of `extensions` (without the dot). */
  pickFile(extensions: readonly string[]): Promise<PickedFile | null>
  /** The whole file at a local path. */
  readFile(path: string): Promise<Uint8Array>
}
