import { protectedGet, protectedRemove, protectedSet } from '@/platform'
import { logger } from '@/utils/logger'

/**
 * The only place where the login token is read from or written to storage. It lives in the
 * platform's protected storage, apart from the rest of the session record.
 */
const TOKEN_KEY = 'session_token'

export function loadToken(): Promise<string | undefined> {
  return protectedGet(TOKEN_KEY)
}

/** Stores the token, or forgets it when given nothing. Never logs the value. */
export function saveToken(token: string | undefined): void {
  const done = token ? protectedSet(TOKEN_KEY, token) : protectedRemove(TOKEN_KEY)
  done.catch(() => logger.warn(__POS__, '登录凭证保存失败'))
}
