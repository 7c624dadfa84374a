/**
 * Chat files (images, videos, voice notes) go to object storage first; only the address they get
 * there travels in a message.
 */
import { toast } from '@/utils'

export type UploadFile = (filePath: string) => Promise<string>

export const uploadChatFile: UploadFile = () => {
  toast('上传失败')
  return Promise.reject(new Error('object storage upload is not available'))
}
