/** A mainland mobile number: 1, a digit from 3 to 9, nine more digits. */
export function isPhoneNumber(text: unknown): boolean {
  return typeof text === 'string' && /^1[3-9]\d{9}$/.test(text)
}
