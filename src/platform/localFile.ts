/**
 * What the platform knows about a picked or recorded local file beyond its path.
 */

/**
 * The MIME type of a local file whose path carries no extension, when the platform can tell.
 * The App and the mini program hand out temporary paths that end in the file's extension, so
 * there is nothing to ask; the browser build hands out blob: addresses, whose blob knows its type.
 */
export function localFileType(path: string): Promise<string | undefined> {
  // #ifdef H5
  if (!/^(blob|data):/i.test(path)) return Promise.resolve(undefined)
  return fetch(path)
    .then((res) => res.blob())
    .then(
      (blob) => blob.type || undefined,
      () => undefined,
    )
  // #endif
  // #ifndef H5
  void path
  return Promise.resolve(undefined)
  // #endif
}

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/'

/** The bytes of standard Base64 text (the App has no atob). */
export function bytesOfBase64(text: string): Uint8Array {
  const clean = text.replace(/[^A-Za-z0-9+/]/g, '')
  const out = new Uint8Array(Math.floor((clean.length * 3) / 4))
  let n = 0
  let bits = 0
  let at = 0
  for (const c of clean) {
    n = (n << 6) | BASE64.indexOf(c)
    bits += 6
    if (bits >= 8) {
      bits -= 8
      out[at++] = (n >> bits) & 0xff
    }
  }
  return out.subarray(0, at)
}

/**
 * The first `length` bytes of a picked local file (fewer for a shorter file); undefined when the
 * platform cannot read it. The browser reads the blob the gallery handed out, the mini program
 * its file system, the App its own file API.
 */
export function readFileHead(path: string, length: number): Promise<Uint8Array | undefined> {
  // #ifdef H5
  if (!/^(blob|data):/i.test(path)) return Promise.resolve(undefined)
  return fetch(path)
    .then((res) => res.blob())
    .then((blob) => blob.slice(0, length).arrayBuffer())
    .then(
      (buffer) => new Uint8Array(buffer),
      () => undefined,
    )
  // #endif
  // #ifdef MP-WEIXIN
  return new Promise((resolve) => {
    const done = (r: { data: string | ArrayBuffer }) => resolve(r.data instanceof ArrayBuffer ? new Uint8Array(r.data).slice(0, length) : undefined)
    try {
      const files = wx.getFileSystemManager()
      files.readFile({
        filePath: path,
        position: 0,
        length,
        success: done,
        // a file shorter than asked is refused as out of range: it is small, read it whole
        fail: () => files.readFile({ filePath: path, success: done, fail: () => resolve(undefined) }),
      })
    } catch {
      resolve(undefined)
    }
  })
  // #endif
  // #ifdef APP-PLUS
  return new Promise((resolve) => {
    const none = () => resolve(undefined)
    try {
      plus.io.resolveLocalFileSystemURL(
        path,
        (entry) =>
          (entry as unknown as PlusIoFileEntry).file((file) => {
            const reader = new plus.io.FileReader()
            reader.onloadend = () => {
              const url = reader.result
              // a data URL: "data:<type>;base64," and the bytes
              resolve(typeof url === 'string' && url.includes(',') ? bytesOfBase64(url.slice(url.indexOf(',') + 1)) : undefined)
              file.close()
            }
            reader.onerror = none
            reader.readAsDataURL(file.slice(0, Math.max(1, Math.min(length, file.size ?? length))))
          }, none),
        none,
      )
    } catch {
      none()
    }
  })
  // #endif
}
