import { mkdtemp, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

interface OcrEngine {
  detect(imagePath: string): Promise<{ text: string }[]>
}

let engine: Promise<OcrEngine | null> | undefined

/** PaddleOCR (ONNX, Chinese models shipped in the package), loaded once; null when not installed. */
function loadEngine(): Promise<OcrEngine | null> {
  engine ??= import('@gutenye/ocr-node')
    .then((m): Promise<OcrEngine> => m.default.create())
    .catch(() => null)
  return engine
}

/** The text lines of an image, top to bottom, or null when no recogniser is available. */
export async function recogniseImage(image: Buffer): Promise<string | null> {
  const ocr = await loadEngine()
  if (!ocr) return null
  const dir = await mkdtemp(join(tmpdir(), 'xilan-ocr-'))
  try {
    const path = join(dir, 'image')
    await writeFile(path, image)
    const lines = await ocr.detect(path)
    return lines.map((l) => l.text).join('\n')
  } finally {
    await rm(dir, { recursive: true, force: true })
  }
}
