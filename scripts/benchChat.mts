/**
 * `node --import tsx scripts/benchChat.mts [--clients 1000] [--down 3000]`: how a chat server
 * restart comes back. 1,000 of the app's socket managers, each logged in as its own workshop user,
 * run in this process against the sandbox's chat server on loopback (with its scripted agent);
 * the server is closed, stays down for a while, and starts again on the same port. The script
 * records when the managers try to reconnect and when they are logged in again, in 100 ms slots,
 * once with every retry on the fixed 5-s beat and once with the retries spread over the interval
 * (what the app does), and prints both side by side. `--json file` writes the slots as well.
 */
import fs from 'node:fs'
import path from 'node:path'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { createServer } from 'vite'
import { createSandbox } from '../server/app.ts'
import { createScriptedAgent } from '../server/chat/agent.ts'
import { startHttpServer, type RunningServer } from '../server/http.ts'
import { createSocketFake } from '../tests/fakes/socket.ts'
import { conditionalCompile } from '../tools/conditionalCompile.ts'
import { sourcePosition } from '../tools/sourcePosition.ts'
import { freePort, ROOT } from './lib/serve.ts'

const arg = (name: string, fallback: number) => {
  const i = process.argv.indexOf('--' + name)
  return i >= 0 ? Number(process.argv[i + 1]) : fallback
}
const CLIENTS = arg('clients', 1000)
const DOWN_MS = arg('down', 3000)
const SLOT_MS = 100
const jsonOut = process.argv.includes('--json') ? process.argv[process.argv.indexOf('--json') + 1] : undefined

// the managers' own log lines (one per attempt and close) would drown the figures
const print = console.log.bind(console)
for (const level of ['log', 'warn', 'error'] as const) console[level] = () => undefined

// the app's modules expect the platform's `uni`: storage, toasts, device info and sockets
const sockets = createSocketFake()
const storage = new Map<string, unknown>()
;(globalThis as Record<string, unknown>).uni = {
  getStorageSync: (k: string) => storage.get(k) ?? '',
  setStorageSync: (k: string, v: unknown) => void storage.set(k, v),
  removeStorageSync: (k: string) => void storage.delete(k),
  showToast: () => undefined,
  getSystemInfoSync: () => ({ osName: 'android', uniPlatform: 'app' }),
  connectSocket: sockets.connectSocket,
}

type Manager = import('../src/utils/webSocket.ts').SocketManager

interface Events {
  attempts: number[]
  logins: number[]
}

async function loadApp() {
  // the app's sources as the test runner sees them: aliases, build-time positions, the H5 branch
  const vite = await createServer({
    configFile: false,
    root: ROOT,
    logLevel: 'error',
    server: { middlewareMode: true, hmr: false },
    appType: 'custom',
    plugins: [
      conditionalCompile('h5'),
      sourcePosition(ROOT),
      {
        // one entry, so the store and the managers share one Pinia
        name: 'bench-entry',
        resolveId: (id) => (id === 'virtual:bench' ? '\0virtual:bench' : undefined),
        load: (id) =>
          id === '\0virtual:bench'
            ? "export { createPinia, setActivePinia } from 'pinia'\nexport { useSessionStore } from '/src/stores/session.ts'\nexport * as ws from '/src/utils/webSocket.ts'\n"
            : undefined,
      },
    ],
    resolve: { alias: [{ find: /^@\//, replacement: path.join(ROOT, 'src') + '/' }] },
    optimizeDeps: { noDiscovery: true, include: [] },
  })
  const entry = (await vite.ssrLoadModule('virtual:bench')) as {
    ws: typeof import('../src/utils/webSocket.ts')
    useSessionStore: typeof import('../src/stores/session.ts').useSessionStore
    createPinia: typeof createPinia
    setActivePinia: typeof setActivePinia
  }
  return { vite, ws: entry.ws, session: { useSessionStore: entry.useSessionStore }, pinia: entry }
}

function slots(times: number[], from: number): number[] {
  const out: number[] = []
  for (const t of times) {
    const i = Math.floor((t - from) / SLOT_MS)
    if (i >= 0) out[i] = (out[i] ?? 0) + 1
  }
  return Array.from(out, (n) => n ?? 0)
}

async function until(cond: () => boolean, ms: number): Promise<boolean> {
  const end = Date.now() + ms
  while (!cond()) {
    if (Date.now() > end) return false
    await new Promise((r) => setTimeout(r, 20))
  }
  return true
}

async function run(app: Awaited<ReturnType<typeof loadApp>>, spread: boolean) {
  const sandbox = createSandbox()
  const agent = () => createScriptedAgent(sandbox.db, { queueAhead: 0, timings: { takeMs: 200 } })
  const port = await freePort()
  let server: RunningServer = await startHttpServer(sandbox, { port, chat: { agent: agent(), idleTimeoutMs: 120000 } })
  const url = `ws://127.0.0.1:${port}/service/websocket`
  const events: Events = { attempts: [], logins: [] }

  // each manager logs in as its own user: its own store, made active whenever it logs in
  const { ws, session, pinia } = app
  const insert = sandbox.db.prepare('INSERT INTO token (token, user_id, workshop_id, created_at) VALUES (?, ?, ?, ?)')
  const managers: Manager[] = []
  for (let i = 0; i < CLIENTS; i++) {
    const store: Pinia = pinia.createPinia()
    pinia.setActivePinia(store)
    const token = 'bench-' + i + '-' + Math.random().toString(16).slice(2)
    insert.run(token, 'bench-user-' + i, 'ws-1001', Date.now())
    session.useSessionStore().setData({ token })
    const base = spread ? ws.createSocketManager(url) : new ws.SocketManager(url)
    const login = base.login.bind(base)
    base.login = (type, done) => {
      pinia.setActivePinia(store)
      const before = sockets.tasks.length
      login(type, done)
      if (sockets.tasks.length > before) events.attempts.push(Date.now())
    }
    base.socketReConnected = () => void events.logins.push(Date.now())
    base.serviceType = 1
    managers.push(base)
  }
  for (const m of managers) m.login(1)
  const allIn = await until(() => managers.every((m) => m.isConnected), 30000)
  if (!allIn) throw new Error('not every manager logged in at the start')
  events.attempts.length = 0
  events.logins.length = 0

  const droppedAt = Date.now()
  await server.close()
  await until(() => managers.every((m) => !m.isConnected), 10000)
  await new Promise((r) => setTimeout(r, DOWN_MS))
  const upAt = Date.now()
  server = await startHttpServer(sandbox, { port, chat: { agent: agent(), idleTimeoutMs: 120000 } })
  const back = await until(() => events.logins.length >= CLIENTS, 30000)
  const allBackAt = Date.now()

  for (const m of managers) m.close()
  await server.close()
  sandbox.close()
  sockets.closeAll()
  sockets.tasks.length = 0

  const a = slots(events.attempts, droppedAt)
  const l = slots(events.logins, droppedAt)
  return {
    mode: spread ? 'spread' : 'fixed',
    clients: CLIENTS,
    downMs: upAt - droppedAt,
    allBack: back,
    allBackMs: allBackAt - upAt,
    attempts: events.attempts.length,
    peakAttemptsPer100ms: Math.max(0, ...a),
    peakLoginsPer100ms: Math.max(0, ...l),
    busySlots: a.filter((n) => n > 0).length,
    attemptSlots: a,
    loginSlots: l,
  }
}

function histogram(label: string, counts: number[]): string {
  const lines = [label]
  const max = Math.max(1, ...counts)
  counts.forEach((n, i) => {
    if (n === 0) return
    lines.push(`  ${String((i * SLOT_MS) / 1000).padStart(5)} s ${String(n).padStart(5)} ${'#'.repeat(Math.ceil((n / max) * 50))}`)
  })
  return lines.join('\n')
}

async function main(): Promise<void> {
  const app = await loadApp()
  const results = []
  try {
    for (const spread of [false, true]) {
      const r = await run(app, spread)
      results.push(r)
      print(`\n== ${r.mode}: ${r.clients} managers, server down ${r.downMs} ms ==`)
      print(histogram('reconnect attempts after the drop (100 ms slots):', r.attemptSlots))
      print(histogram('logins again:', r.loginSlots))
      print(
        `attempts ${r.attempts}, peak ${r.peakAttemptsPer100ms} attempts / 100 ms, peak ${r.peakLoginsPer100ms} logins / 100 ms, ` +
          `${r.busySlots} slots with attempts, all back ${r.allBack ? r.allBackMs + ' ms after the restart' : 'NOT within 30 s'}`,
      )
    }
  } finally {
    await app.vite.close()
  }
  if (jsonOut) fs.writeFileSync(jsonOut, JSON.stringify(results, null, 2))
  process.exit(0)
}

main().catch((err: unknown) => {
  process.stderr.write(String((err as Error)?.stack ?? err) + '\n')
  process.exit(1)
})
