import { readAsset } from '@/platform/assets'
import { platform } from '@/platform/platform'
import { Loading } from './loading'

const KF_QR_PICTURE = 'images/invites/kfewm.png'

/** Saves the customer-service QR picture to the photo gallery; a refused permission ends it silently. */
export async function saveToGallery(): Promise<void> {
  const { permissions, gallery } = platform()
  if (!(await permissions.isGranted('storage')) && !(await permissions.request('storage'))) return
  Loading.showLoading()
  await new Promise((resolve) => setTimeout(resolve, 500))
  try {
    await gallery.saveImage(await readAsset(KF_QR_PICTURE), 'kfewm.png')
    Loading.showToast('保存成功')
  } catch (error) {
    // No message for a failed save, but the overlay must not stay up and block every touch.
    platform().log('saving the QR picture failed', error)
    Loading.dismiss()
  }
}

/** Opens the membership purchase page on top and returns at once (no dialog, despite the name). */
export function showVipTipDialog(): void {
  void platform().navigator.push('vips')
}
