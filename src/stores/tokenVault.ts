import { protectedGet, protectedRemove, protectedSet } from '@/platform'
import { logger } from '@/utils/logger'

/**
 * The only place where the login token is read from or written to storage. It lives in the
 * platform's protected storage, apart from the rest of the session record.
 *
 * A browser has no protected storage, and the token stays in its local storage all the same: a
 * user expects to stay logged in across a reload and a new start of the browser, as on the phone,
 * and memory or the tab's session storage would log them out each time. Sealing it with a key
 * kept beside it would protect nothing. It is never logged or shown, and it goes at logout or
 * when the back end ends the login. (The upload credentials, which no one needs across a reload,
 * live in memory there: see utils/oss.)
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
