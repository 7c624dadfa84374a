import { spawn } from 'node:child_process'
import net from 'node:net'
import path from 'node:path'
import { DEMO_PASSWORD, DEMO_SMS_CODE, USERS } from '../server/seed/accounts'
import { freePort, ROOT } from './lib/serve'

/**
 * `npm start`: the sandbox back end (state kept in .sandbox/) and the H5 app in development
 * mode against it. Prints the address to open and the demo log-ins. `npm start -- --admin` (or
 * SANDBOX_ADMIN=1) also opens the sandbox's admin routes, to show maintenance, an upgrade prompt
 * or a fault by hand.
 */
const admin = process.argv.includes('--admin') || process.env.SANDBOX_ADMIN === '1'

/**
 * Tests a port by binding it; any listen error counts as taken. A true result comes only after the
 * probe has closed, so the child can bind the port next.
 */
function portFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const srv = net.createServer()
    srv.once('error', () => resolve(false))
    srv.listen(port, '127.0.0.1', () => srv.close(() => resolve(true)))
  })
}

/**
 * A busy preferred port is replaced, not treated as an error: if 5173 is taken, the system picks
 * another.
 */
async function pick(wanted: number): Promise<number> {
  return (await portFree(wanted)) ? wanted : freePort()
}

async function main(): Promise<void> {
  const apiPort = await pick(Number(process.env.SANDBOX_PORT ?? 8787))
  const webPort = await pick(Number(process.env.WEB_PORT ?? 5173))
  const apiOrigin = `http://localhost:${apiPort}`

  // Both run under an IPC channel to this process and end when it ends, however it ended.
  const withParent = path.join(ROOT, 'scripts/lib/withParent.mjs')
  const sandbox = spawn(process.execPath, ['--import', 'tsx', withParent, 'server/main.ts', '--port', String(apiPort), '--public-origin', apiOrigin, '--quiet', ...(admin ? ['--admin'] : [])], {
    cwd: ROOT,
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  })
  const web = spawn(process.execPath, [withParent, path.join(ROOT, 'node_modules/@dcloudio/vite-plugin-uni/bin/uni.js'), '--port', String(webPort), '--strictPort'], {
    cwd: ROOT,
    env: { ...process.env, VITE_API_ORIGIN: process.env.VITE_API_ORIGIN ?? apiOrigin },
    stdio: ['ignore', 'pipe', 'inherit', 'ipc'],
  })

  let announced = false
  web.stdout!.on('data', (chunk: Buffer) => {
    const text = chunk.toString()
    process.stdout.write(text)
    if (!announced && /ready in|Local:/i.test(text)) {
      announced = true
      console.log('')
      console.log(`  打开 / open:  http://localhost:${webPort}/`)
      console.log(`  沙盒后端 / sandbox API:  ${apiOrigin}/server/api`)
      console.log(`  演示账号 / demo log-ins (密码 password ${DEMO_PASSWORD}, 短信验证码 SMS code ${DEMO_SMS_CODE}):`)
      for (const u of USERS) console.log(`    ${u.phone}  ${u.name}  ${u.note}`)
      if (admin) console.log(`  管理路由 / admin routes:  ${apiOrigin}/__admin/ (faults, setting, reset, requests; see README)`)
      console.log('')
    }
  })

  const stop = () => {
    sandbox.kill('SIGTERM')
    web.kill('SIGTERM')
  }
  process.on('SIGINT', stop)
  process.on('SIGTERM', stop)
  process.on('SIGHUP', stop)
  // npm runs this under a shell; stopping npm ends the shell and leaves this process to init
  const parent = process.ppid
  setInterval(() => {
    if (process.ppid !== parent) stop()
  }, 500).unref()
  const ended = (name: string) => (code: number | null) => {
    console.log(`${name} stopped (${code ?? 'signal'})`)
    stop()
    process.exitCode = code ?? 0
  }
  sandbox.once('exit', ended('sandbox'))
  web.once('exit', ended('H5 dev server'))
}

void main()
