/*
 * Issues, looks up and revokes session tokens, and hashes and checks passwords. A token is a row
 * that binds one user to one workshop; issuing one also records that workshop on the user, and
 * revoking one keeps the row but hides it from lookup.
 */
import crypto from 'node:crypto'
import type Database from 'better-sqlite3'
import type { Session } from './router'
import { clockNow } from './clock'

/** Tokens live until logout, a workshop switch or a reset of the sandbox. */
export function issueToken(db: Database.Database, userId: string, workshopId: string): string {
  const token = crypto.randomBytes(24).toString('hex')
  db.prepare('INSERT INTO token (token, user_id, workshop_id, created_at) VALUES (?, ?, ?, ?)').run(
    token,
    userId,
    workshopId,
    clockNow(),
  )
  db.prepare('UPDATE shop_user SET current_workshop_id = ? WHERE id = ?').run(workshopId, userId)
  return token
}

export function findSession(db: Database.Database, token: string | undefined): Session | undefined {
  if (!token) return undefined
  const row = db
    .prepare('SELECT token, user_id AS userId, workshop_id AS workshopId FROM token WHERE token = ? AND revoked = 0')
    .get(token) as Session | undefined
  return row
}

export function revokeToken(db: Database.Database, token: string): void {
  db.prepare('UPDATE token SET revoked = 1 WHERE token = ?').run(token)
}

/** Passwords are kept as salted hashes, as a real back end would. */
export function hashPassword(password: string, salt = crypto.randomBytes(8).toString('hex')): string {
  // Eight random bytes give a 16-character hex salt and the 32-byte hash gives 64 characters, so
  // with the colon the result has 81.
  const hash = crypto.scryptSync(password, salt, 32).toString('hex')
  return salt + ':' + hash
}

export function checkPassword(password: string, stored: string): boolean {
  const [salt, hash] = stored.split(':')
  if (!salt || !hash) return false
  const probe = crypto.scryptSync(password, salt, 32)
  const want = Buffer.from(hash, 'hex')
  // timingSafeEqual throws on buffers of different length, so the lengths are compared first.
  return want.length === probe.length && crypto.timingSafeEqual(want, probe)
}
