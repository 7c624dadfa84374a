/**
 * Documents the app downloads for the user (the issued invoice): download, keep on the device,
 * open with the system viewer. A browser has no device folder and no system viewer: there the
 * file goes to the browser's downloads and opens in a new tab, the nearest honest thing.
 */
import { logger } from '@/utils/logger'

export interface DocumentDownload {
  /** the HTTP status; 0 when the download ended without one (no network, refused) */
  status: number
  tempFilePath: string
}

/** Downloads a document into a temporary file. Never rejects. */
export function downloadDocument(url: string): Promise<DocumentDownload> {
  // #ifdef MP-WEIXIN
  return new Promise((resolve) => {
    wx.downloadFile({
      url,
      success: (res) => resolve({ status: res.statusCode, tempFilePath: res.tempFilePath }),
      fail: () => resolve({ status: 0, tempFilePath: '' }),
    })
  })
  // #endif
  // #ifndef MP-WEIXIN
  return new Promise((resolve) => {
    uni.downloadFile({
      url,
      success: (res) => resolve({ status: res.statusCode, tempFilePath: res.tempFilePath }),
      fail: () => resolve({ status: 0, tempFilePath: '' }),
    })
  })
  // #endif
}

/** A file name that cannot leave the folder it is written to. */
export function safeFileName(name: string): string {
  const cleaned = String(name ?? '').replace(/[^A-Za-z0-9._-]/g, '_').replace(/^\.+/, '')
  return cleaned || 'document.pdf'
}

/**
 * Keeps a downloaded file on the device and yields where it now lies; nothing when it could not
 * be kept.
 */
export function saveDocument(tempFilePath: string, fileName: string): Promise<string | undefined> {
  // #ifdef MP-WEIXIN
  return new Promise((resolve) => {
    try {
      wx.getFileSystemManager().saveFile({
        tempFilePath,
        filePath: wx.env.USER_DATA_PATH + '/' + safeFileName(fileName),
        success: (res) => resolve(res.savedFilePath),
        fail: (e) => {
          logger.warn(__POS__, '文件未能保存：', e)
          resolve(undefined)
        },
      })
    } catch (e) {
      logger.warn(__POS__, '文件未能保存：', e)
      resolve(undefined)
    }
  })
  // #endif
  // #ifdef APP-PLUS
  void fileName
  return new Promise((resolve) => {
    uni.saveFile({
      tempFilePath,
      success: (res) => resolve(res.savedFilePath),
      fail: (e) => {
        logger.warn(__POS__, '文件未能保存：', e)
        resolve(undefined)
      },
    })
  })
  // #endif
  // #ifdef H5
  // A browser keeps files only in its downloads: hand the file to them. The copy is typed as a
  // PDF whatever the answer said, so opening it can never run a page on the app's own origin.
  return fetch(tempFilePath)
    .then((res) => res.blob())
    .then((blob) => {
      const url = URL.createObjectURL(new Blob([blob], { type: 'application/pdf' }))
      const a = document.createElement('a')
      a.href = url
      a.download = safeFileName(fileName)
      a.click()
      return url
    })
    .catch((e: unknown) => {
      logger.warn(__POS__, '文件未能保存：', e)
      return undefined
    })
  // #endif
}

/** Opens a kept document with the system viewer. Never rejects. */
export function openDocument(filePath: string): Promise<void> {
  // #ifdef MP-WEIXIN
  return new Promise((resolve) => {
    wx.openDocument({
      filePath,
      fileType: 'pdf',
      showMenu: true,
      success: () => resolve(),
      fail: (e) => {
        logger.warn(__POS__, '文件未能打开：', e)
        resolve()
      },
    })
  })
  // #endif
  // #ifdef APP-PLUS
  return new Promise((resolve) => {
    uni.openDocument({
      filePath,
      success: () => resolve(),
      fail: (e) => {
        logger.warn(__POS__, '文件未能打开：', e)
        resolve()
      },
    })
  })
  // #endif
  // #ifdef H5
  // The browser's own viewer in a new tab; a blocked pop-up leaves the copy in the downloads.
  const tab = window.open(filePath, '_blank')
  if (!tab) logger.warn(__POS__, '浏览器未打开新窗口，文件已在下载中')
  return Promise.resolve()
  // #endif
}
