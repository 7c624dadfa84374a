import crypto from 'node:crypto'
import type Database from 'better-sqlite3'
import type { ChatRoom, ServiceType } from './protocol'

/** The customers' chat rooms. A customer has at most one open room at a time. */
export const CHAT_SCHEMA = `
CREATE TABLE IF NOT EXISTS chat_room (
  id TEXT PRIMARY KEY,
  customer_id TEXT NOT NULL,
  workshop_id TEXT NOT NULL,
  service_type INTEGER NOT NULL,
  agent_user_id TEXT NOT NULL DEFAULT '',
  agent_name TEXT NOT NULL DEFAULT '',
  agent_service_type INTEGER,
  transfer_to_advanced INTEGER NOT NULL DEFAULT 0,
  closed INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS chat_room_customer ON chat_room (customer_id, closed);
`

interface RoomRow {
  id: string
  service_type: number
  agent_user_id: string
  agent_name: string
  agent_service_type: number | null
  transfer_to_advanced: number
}

function roomRecord(row: RoomRow): ChatRoom {
  return {
    chatRoomId: row.id,
    serviceType: row.service_type as ServiceType,
    userId: row.agent_user_id,
    chatRoomUser: row.agent_user_id
      ? { name: row.agent_name, serviceType: (row.agent_service_type ?? row.service_type) as ServiceType }
      : null,
    transferToAdvanced: row.transfer_to_advanced === 1,
  }
}

export function findOpenRoom(db: Database.Database, customerId: string): ChatRoom | undefined {
  const row = db
    .prepare('SELECT * FROM chat_room WHERE customer_id = ? AND closed = 0 ORDER BY created_at DESC LIMIT 1')
    .get(customerId) as RoomRow | undefined
  return row ? roomRecord(row) : undefined
}

/** The customer's open room, opened now with the asked service type when there is none. */
export function openRoom(db: Database.Database, customerId: string, workshopId: string, serviceType: ServiceType): ChatRoom {
  const open = findOpenRoom(db, customerId)
  if (open) return open
  const id = 'room-' + crypto.randomBytes(6).toString('hex')
  db.prepare(
    'INSERT INTO chat_room (id, customer_id, workshop_id, service_type, created_at) VALUES (?, ?, ?, ?, ?)',
  ).run(id, customerId, workshopId, serviceType, Date.now())
  return findOpenRoom(db, customerId)!
}
