import type Database from 'better-sqlite3'
import type { Router } from './router'

/**
 * One area of the sandbox back end: its tables, its seed rows and its routes. Adding an area is
 * adding a file under routes/ and one line in routes/index.ts.
 */
export interface Area {
  name: string
  schema?: string
  seed?: (db: Database.Database) => void
  routes: (router: Router) => void
}
