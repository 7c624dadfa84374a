/**
 * Chat files (images, videos, voice notes) go to object storage first; only the address they get
 * there travels in a message. A failed upload has been shown to the user and rejects.
 */
import { uploadToOss } from '@/utils/oss'

export type UploadFile = (filePath: string) => Promise<string>

export const uploadChatFile: UploadFile = (filePath) => uploadToOss(filePath)
