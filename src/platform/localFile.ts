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
