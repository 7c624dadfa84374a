import crypto from 'node:crypto'
import type Database from 'better-sqlite3'
import type { Area } from '../area'
import { getSetting } from '../db'
import { ok } from '../envelope'
import { clockNow } from '../clock'

/**
 * Temporary credentials for uploads to the sandbox bucket. Each call issues a fresh key pair and
 * security token that the storage emulator (server/oss) checks uploads against. Their lifetime
 * is the setting "oss_credential_ttl_s" (seconds, default one hour, as the cloud's own default).
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS oss_credential (
  access_key_id TEXT PRIMARY KEY,
  access_key_secret TEXT NOT NULL,
  security_token TEXT NOT NULL,
  user_id TEXT NOT NULL,
  expires_at INTEGER NOT NULL
);
`

export const OSS_TTL_SETTING = 'oss_credential_ttl_s'
const DEFAULT_TTL_S = 3600

export interface OssCredentialRow {
  access_key_id: string
  access_key_secret: string
  security_token: string
  user_id: string
  expires_at: number
}

export function findOssCredential(db: Database.Database, accessKeyId: string): OssCredentialRow | undefined {
  return db.prepare('SELECT * FROM oss_credential WHERE access_key_id = ?').get(accessKeyId) as OssCredentialRow | undefined
}

export const ossArea: Area = {
  name: 'oss',
  schema: SCHEMA,
  routes(r) {
    r.get('/sys/system/get-ali-sts-assume-role', (ctx) => {
      const s = ctx.requireSession()
      const ttl = Number(getSetting(ctx.db, OSS_TTL_SETTING, String(DEFAULT_TTL_S)))
      const now = clockNow()
      const record = {
        accessKeyId: 'STS.' + crypto.randomBytes(12).toString('hex'),
        accessKeySecret: crypto.randomBytes(24).toString('base64'),
        securityToken: 'CAIS' + crypto.randomBytes(48).toString('base64'),
      }
      ctx.db.prepare('DELETE FROM oss_credential WHERE expires_at < ?').run(now - 24 * 3600 * 1000)
      ctx.db
        .prepare('INSERT INTO oss_credential (access_key_id, access_key_secret, security_token, user_id, expires_at) VALUES (?, ?, ?, ?, ?)')
        .run(record.accessKeyId, record.accessKeySecret, record.securityToken, s.userId, now + (Number.isFinite(ttl) ? ttl : DEFAULT_TTL_S) * 1000)
      return ok(record)
    })
  },
}
