/** Facts about the Android phone the App runs on. */

/** Android 11: from here an app adds its own pictures to the gallery without any permission. */
export const ANDROID_11 = 30

/**
 * The phone's Android API level; 0 when it cannot be read. The level is exact where the version
 * name is not ("8.1.0" and "8.0.0" are different levels).
 */
export function androidSdkLevel(): number {
  // #ifdef APP-PLUS
  try {
    const version = plus.android.importClass('android.os.Build$VERSION') as unknown as { SDK_INT?: unknown } | null
    const level = Number(version?.SDK_INT)
    if (Number.isInteger(level) && level > 0) return level
  } catch {
    // the bridge refused: fall back on the version name
  }
  return sdkFromVersionName(plus.os.version)
  // #endif
  return 0
}

/**
 * The API level of an Android version name, as far as the app needs it: exact from Android 10
 * ("13" → 33), 28 for any earlier version, 0 for what is not a version name.
 */
export function sdkFromVersionName(name: string | undefined): number {
  const major = Number(/^(\d+)/.exec(String(name ?? '').trim())?.[1] ?? NaN)
  if (!(major > 0)) return 0
  return major >= 10 ? major + 19 : 28
}
