/**
 * Object-storage uploads: the temporary credentials the back end hands out and the PostObject
 * form built from them. Shared by the app and the sandbox's storage emulator.
 */

/** Storage key of the cached credential record (JSON text, protected storage; memory in a browser). */
export const OSS_TOKEN_KEY = 'ALI_OSS_TOKEN'

/** The answer of the credential end point, plus `createTime`, stamped by the app on arrival. */
export interface OssCredentials {
  /** sent as the form field "OSSAccessKeyId" */
  accessKeyId: string
  /** the key of the signature; never sent, shown or logged */
  accessKeySecret: string
  /** sent as the form field "x-oss-security-token" */
  securityToken: string
  /** milliseconds since the epoch when the app received the record */
  createTime?: number
}

/** The form fields of one upload, in the order they are sent; the file part "file" follows them. */
export interface OssFormFields {
  key: string
  policy: string
  OSSAccessKeyId: string
  'x-oss-security-token': string
  success_action_status: string
  signature: string
}

export const OSS_FORM_FIELD_ORDER: (keyof OssFormFields)[] = [
  'key',
  'policy',
  'OSSAccessKeyId',
  'x-oss-security-token',
  'success_action_status',
  'signature',
]

/** Every object the app uploads: upload/<yyyy>/<MMdd>/<milliseconds>.<extension>. */
export const OSS_OBJECT_KEY = /^upload\/(\d{4})\/(0[1-9]|1[0-2])(0[1-9]|[12]\d|3[01])\/\d{1,16}\.[a-z0-9]{1,10}$/
