import { defineAsyncComponent } from 'vue'
import { platform } from '@/platform/platform'
import { saveToGallery } from '@/utils/tools_ui'

const KfDialog = defineAsyncComponent(() => import('@/components/KfDialog.vue'))

/** The customer-service dialog; answers true when the user chose to save the QR picture. */
export async function showKfDialog(): Promise<boolean> {
  const save = (await platform().ui.openDialog<boolean>(KfDialog)) === true
  if (save) void saveToGallery()
  return save
}
