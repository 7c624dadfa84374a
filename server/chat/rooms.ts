/*
 * Keeps customers' chat rooms in SQLite and defines the tables for the chat as a whole. openRoom
 * reuses the open room or inserts one, the setters then update it by id, and closeRoom flags it
 * closed and adds a consultation record. Rows are not deleted here, so a closed room can still be
 * found by its id. Lookups build a fresh ChatRoom through roomRecord, so an object handed out
 * earlier does not reflect later updates; read the room again after changing it.
 */
import crypto from 'node:crypto'
import type Database from 'better-sqlite3'
import type { ChatRoom, ServiceType } from './protocol'
import { clockNow } from '../clock'

/** The customers' chat rooms, their messages, consultation records and ratings. */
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
CREATE TABLE IF NOT EXISTS chat_message (
  id TEXT PRIMARY KEY,
  room_id TEXT NOT NULL DEFAULT '',
  customer_id TEXT NOT NULL,
  send_customer_id TEXT NOT NULL DEFAULT '',
  send_user_id TEXT NOT NULL DEFAULT '',
  send_user_name TEXT NOT NULL DEFAULT '',
  message_type INTEGER NOT NULL,
  content TEXT NOT NULL,
  duration INTEGER,
  quote_id TEXT,
  is_read INTEGER NOT NULL DEFAULT 0,
  status INTEGER NOT NULL DEFAULT 1,
  is_repair INTEGER NOT NULL DEFAULT 0,
  create_time TEXT NOT NULL,
  created_ms INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS chat_message_customer ON chat_message (customer_id, created_ms);
CREATE INDEX IF NOT EXISTS chat_message_room ON chat_message (room_id, created_ms);
CREATE TABLE IF NOT EXISTS chat_consultation_record (
  id TEXT PRIMARY KEY,
  room_id TEXT NOT NULL,
  customer_id TEXT NOT NULL,
  rating INTEGER,
  evaluate TEXT NOT NULL DEFAULT '',
  created_ms INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS chat_room_rating (
  room_id TEXT NOT NULL,
  customer_id TEXT NOT NULL,
  rating INTEGER NOT NULL,
  evaluate TEXT NOT NULL DEFAULT '',
  created_ms INTEGER NOT NULL
);
`

interface RoomRow {
  id: string
  customer_id: string
  service_type: number
  agent_user_id: string
  agent_name: string
  agent_service_type: number | null
  transfer_to_advanced: number
  closed: number
}

/**
 * Six random bytes give twelve hex digits after the prefix, as in room-0a1b2c3d4e5f. Nothing here
 * checks for a duplicate; the table's primary key would reject the insert.
 */
export const newId = (prefix: string) => prefix + '-' + crypto.randomBytes(6).toString('hex')

/**
 * An empty agent_user_id means no agent yet, which yields a null chatRoomUser. For an agent whose
 * service type is null the room's own type stands in, so a room of type 2 shows that agent as type
 * 2.
 */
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

/** A room of this customer (open or closed); undefined for somebody else's room. */
export function findCustomerRoom(db: Database.Database, customerId: string, roomId: unknown): (ChatRoom & { closed: boolean }) | undefined {
  if (typeof roomId !== 'string' || roomId === '') return undefined
  const row = db.prepare('SELECT * FROM chat_room WHERE id = ? AND customer_id = ?').get(roomId, customerId) as RoomRow | undefined
  return row ? { ...roomRecord(row), closed: row.closed === 1 } : undefined
}

export interface AgentUser {
  userId: string
  name: string
  serviceType: ServiceType
}

/** The customer's open room, opened now with the asked service type when there is none. */
export function openRoom(
  db: Database.Database,
  customerId: string,
  workshopId: string,
  serviceType: ServiceType,
  agent?: AgentUser,
): ChatRoom {
  // An existing room wins over the arguments: with a type 1 room open, asking for type 2 or naming
  // an agent changes nothing. better-sqlite3 runs synchronously, so no other code on this thread
  // gets between this lookup and the insert.
  const open = findOpenRoom(db, customerId)
  if (open) return open
  db.prepare(
    `INSERT INTO chat_room (id, customer_id, workshop_id, service_type, agent_user_id, agent_name, agent_service_type, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(newId('room'), customerId, workshopId, serviceType, agent?.userId ?? '', agent?.name ?? '', agent?.serviceType ?? null, clockNow())
  // Reading the row back fills in the column defaults, such as transfer_to_advanced, which the
  // insert leaves out.
  return findOpenRoom(db, customerId)!
}

export function assignAgent(db: Database.Database, roomId: string, agent: AgentUser): void {
  db.prepare('UPDATE chat_room SET agent_user_id = ?, agent_name = ?, agent_service_type = ? WHERE id = ?').run(
    agent.userId,
    agent.name,
    agent.serviceType,
    roomId,
  )
}

export function setRoomServiceType(db: Database.Database, roomId: string, serviceType: ServiceType): void {
  // Leaves agent_service_type alone, so an assigned agent keeps the type it was assigned with.
  db.prepare('UPDATE chat_room SET service_type = ? WHERE id = ?').run(serviceType, roomId)
}

export function markTransfer(db: Database.Database, roomId: string): void {
  db.prepare('UPDATE chat_room SET transfer_to_advanced = 1 WHERE id = ?').run(roomId)
}

/** Closes the room and opens its consultation record; yields the record's id. */
export function closeRoom(db: Database.Database, room: ChatRoom, customerId: string): string {
  const recordId = newId('record')
  // Both writes succeed or neither does: if the insert throws, the room stays open. db.transaction
  // only wraps the function, and the call at the end runs it.
  db.transaction(() => {
    db.prepare('UPDATE chat_room SET closed = 1 WHERE id = ?').run(room.chatRoomId)
    db.prepare('INSERT INTO chat_consultation_record (id, room_id, customer_id, created_ms) VALUES (?, ?, ?, ?)').run(
      recordId,
      room.chatRoomId,
      customerId,
      clockNow(),
    )
  })()
  return recordId
}
