/*
 * Reads the command line and the environment, then runs the sandbox as an HTTP server until a
 * signal stops it. The options are worked out while the module loads; main creates the sandbox
 * first, because the server and the chat agent both work on it. Shutdown goes the other way round,
 * server before sandbox.
 */
import path from 'node:path'
import { createSandbox } from './app'
import { beijingText } from './clock'
import { getSetting } from './db'
import { startHttpServer } from './http'
import { createScriptedAgent } from './chat/agent'
import { DEMO_PASSWORD, DEMO_SMS_CODE, USERS } from './seed/accounts'

/**
 * The sandbox back end: `node --import tsx server/main.ts [--port 8787] [--host 127.0.0.1]
 * [--memory | --db file] [--admin] [--public-origin http://host:port] [--today YYYY-MM-DD] [--quiet]`. Prints its
 * address and the demo log-ins.
 */
function arg(name: string): string | undefined {
  // Gives undefined when the option is absent or is the last word, so the `??` chains below move
  // on to the next source.
  const i = process.argv.indexOf('--' + name)
  return i >= 0 ? process.argv[i + 1] : undefined
}
const flag = (name: string) => process.argv.includes('--' + name)

const root = path.resolve(__dirname, '..')
const port = Number(arg('port') ?? process.env.SANDBOX_PORT ?? 8787)
const host = arg('host') ?? '127.0.0.1'
/**
 * undefined means a database in memory, so --memory wins even when --db is given too.
 */
const dbFile = flag('memory') ? undefined : (arg('db') ?? path.join(root, '.sandbox', 'sandbox.db'))
const quiet = flag('quiet')
// the address phones or other machines reach the sandbox at; its own listening address otherwise
const publicOrigin = arg('public-origin') ?? process.env.SANDBOX_PUBLIC_ORIGIN

async function main(): Promise<void> {
const sandbox = createSandbox({ dbFile, publicOrigin, today: arg('today'), log: (line) => console.error('[sandbox] ' + line) })
const server = await startHttpServer(sandbox, {
  port,
  host,
  admin: flag('admin'),
  chat: { agent: createScriptedAgent(sandbox.db) },
  log: (l) => console.error('[sandbox] ' + l),
})

if (!quiet) {
  console.log(`沙盒后端已启动: ${server.origin}/server/api`)
  console.log(`  数据库: ${dbFile ?? '内存'}`)
  console.log(`  演示账号（密码 ${DEMO_PASSWORD}，短信验证码 ${DEMO_SMS_CODE}）:`)
  for (const u of USERS) console.log(`    ${u.phone}  ${u.name}  ${u.note}`)
  const seeded = getSetting(sandbox.db, 'seeded_on')
  // Compares months, not days: data seeded on 2026-12-24 brings no notice on 2026-12-31, but does
  // on 2027-01-01.
  if (seeded && seeded.slice(0, 7) !== beijingText().slice(0, 7)) {
    console.log(`  演示数据按 ${seeded} 生成；删除 .sandbox/ 后重启（或 POST /__admin/reset）即按今天重新生成`)
  }
} else {
  console.log(`SANDBOX_READY ${server.origin}`)
}

let stopping = false
async function stop(): Promise<void> {
  // A second signal during the shutdown must not close things twice.
  if (stopping) return
  stopping = true
  await server.close()
  sandbox.close()
  process.exit(0)
}
process.on('SIGINT', () => void stop())
process.on('SIGTERM', () => void stop())
}

// A failed start, such as a port already in use, ends with exit code 1.
main().catch((err: unknown) => {
  console.error(err)
  process.exit(1)
})
