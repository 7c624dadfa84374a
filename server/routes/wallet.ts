/*
 * Reports the wallet of the session's workshop, with amounts as whole fen from table to reply. The
 * seed leaves one workshop without a row, and the route answers that case with zeros.
 */
import type Database from 'better-sqlite3'
import type { WorkshopWallet } from '../../src/types/wallet'
import type { Area } from '../area'
import { ok } from '../envelope'

/** The workshops' wallets: an available and a frozen balance, in fen. */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS workshop_wallet (
  workshop_id TEXT PRIMARY KEY,
  balance INTEGER NOT NULL,
  frozen_balance INTEGER NOT NULL
);
`

/** Balances of most workshops; the guest workshop ws-1007 has no wallet yet. */
const WALLETS: [string, number, number][] = [
  ['ws-1001', 1250000, 0],
  ['ws-1002', 358650, 20000],
  ['ws-1003', 150, 0],
  ['ws-1004', 8800088, 1234567],
  ['ws-1005', 0, 0],
  ['ws-1006', 99, 5000],
]

function seedWallets(db: Database.Database): void {
  const put = db.prepare('INSERT INTO workshop_wallet (workshop_id, balance, frozen_balance) VALUES (?, ?, ?)')
  // The spread fills the placeholders by position, so the tuple order must match the column list:
  // workshop, balance, frozen balance. 1250000 fen is 12500 yuan.
  for (const w of WALLETS) put.run(...w)
}

export const walletArea: Area = {
  name: 'wallet',
  schema: SCHEMA,
  seed: seedWallets,
  routes(r) {
    r.get('/sys/workshop-wallet/get-info', (ctx) => {
      const s = ctx.requireSession()
      const row = ctx.db.prepare('SELECT * FROM workshop_wallet WHERE workshop_id = ?').get(s.workshopId) as
        | { balance: number; frozen_balance: number }
        | undefined
      // A workshop without a wallet row looks the same to the app as ws-1005, whose stored
      // balances are both 0.
      const wallet: WorkshopWallet = { balance: row?.balance ?? 0, frozenBalance: row?.frozen_balance ?? 0 }
      return ok(wallet)
    })
  },
}
