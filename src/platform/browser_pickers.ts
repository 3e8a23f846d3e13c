/*
 * Answers a pick with a path instead of the bytes: a temporary file input takes the user's choice,
 * addLocalFile stores the chosen file under a new path, and readFile later turns that path back
 * into bytes through localFile. Paths stop working once the run's files are reset.
 */
import { addLocalFile, localFile } from './local_files'
import type { PickedFile, Pickers } from './pickers'

/** One file through a hidden file input; a closed chooser answers null. */
function chooseFile(accept: string, capture?: 'environment'): Promise<PickedFile | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = accept
    if (capture) input.setAttribute('capture', capture)
    input.style.display = 'none'
    const done = (picked: PickedFile | null) => {
      input.remove()
      resolve(picked)
    }
    input.addEventListener('change', () => {
      // A change that leaves the selection empty has no first file, so it answers null just as a
      // closed chooser does.
      const file = input.files?.[0]
      done(file ? { path: addLocalFile(file, file.name), name: file.name } : null)
    })
    input.addEventListener('cancel', () => done(null))
    document.body.append(input)
    input.click()
  })
}

export const browserPickers: Pickers = {
  pickImage: (source) => chooseFile('image/*', source === 'camera' ? 'environment' : undefined),
  pickVideo: () => chooseFile('video/*'),
  pickFile: (extensions) => chooseFile(extensions.map((e) => `.${e}`).join(',')),
  async readFile(path) {
    const blob = localFile(path)
    if (!blob) throw new Error('no such local file')
    return new Uint8Array(await blob.arrayBuffer())
  },
}
