/** The client kind sent to the back end as "Source-Client". */
export enum ClientPlatform {
  Android = 1,
  IOS = 2,
  MP_WEIXIN = 3,
}

/** Reads the client kind from the operating system's name the platform reports. */
export function platformFromOsName(osName: string | undefined): ClientPlatform {
  const name = (osName ?? '').toLowerCase()
  if (name === 'android') return ClientPlatform.Android
  if (name === 'ios') return ClientPlatform.IOS
  return ClientPlatform.MP_WEIXIN
}
