/**
 * Chat files (images, videos, voice notes) go to object storage first; only the address they get
 * there travels in a message. A failed upload has been shown to the user and rejects.
 */
import { uploadToOss } from '@/utils/oss'

/** `extension`: what the file really holds, where the app has read it (pictures). */
export type UploadFile = (filePath: string, options?: { extension?: string }) => Promise<string>

export const uploadChatFile: UploadFile = (filePath, options) => uploadToOss(filePath, options)
