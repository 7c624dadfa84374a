import { downloadDocument, openDocument, saveDocument } from '@/platform/document'
import type { InvoiceApplyRecord } from '@/types/invoice'
import { refuseTap, type NOTHING_DONE } from '@/utils/tapGuard'
import { toast } from '@/utils/toast'

/**
 * Downloads the record's invoice, keeps it on the device and opens it with the system viewer,
 * telling the user how each step ended.
 */
export async function downloadInvoice(
  record: Pick<InvoiceApplyRecord, 'invoiceUrl' | 'invoiceApplyRecordId'> | null | undefined,
): Promise<void | typeof NOTHING_DONE> {
  const url = typeof record?.invoiceUrl === 'string' ? record.invoiceUrl.trim() : ''
  if (!url) return refuseTap('未找到发票文件')
  const file = await downloadDocument(url)
  if (file.status !== 200 || !file.tempFilePath) return toast('下载失败')
  const saved = await saveDocument(file.tempFilePath, 'invoice-' + (record?.invoiceApplyRecordId ?? '') + '.pdf')
  if (!saved) return toast('文件保存失败')
  toast('文件已下载')
  await openDocument(saved)
}
