/**
 * `node --import tsx scripts/benchOrder.mts`: Lighthouse (mobile, cold cache, logged in) on the
 * order confirmation page with the cash workshop's two cart lines, against an H5 build and the
 * sandbox. Every run loads the page afresh: shop, addresses, delivery types, freight, the lines,
 * their prices and remarks. Prints the median of three runs.
 */
import path from 'node:path'
import { coldLighthouse, launchChrome, loginThere } from './lib/lighthouse.mts'
import { buildH5, freePort, ROOT, serveStatic, startSandboxProcess } from './lib/serve.ts'

const RUNS = 3
const PHONE = '13800000001'
const PASSWORD = '123456'

async function cartIds(origin: string): Promise<string[]> {
  const call = async <T,>(p: string, method: string, token?: string, body?: unknown): Promise<T> => {
    const res = await fetch(origin + '/server/api' + p, {
      method,
      headers: { 'Content-Type': 'application/json', 'Client-Version': '1.0.18', 'Source-Client': '3', ...(token ? { 'Access-Token': token } : {}) },
      body: body === undefined ? undefined : JSON.stringify(body),
    })
    return ((await res.json()) as { data: T }).data
  }
  const { token } = await call<{ token: string }>('/sys/client-shop-user/login', 'POST', undefined, { loginId: PHONE, loginPwd: PASSWORD })
  return (await call<{ shoppingCartId: string }[]>('/biz/shopping-cart/get-list', 'GET', token)).map((l) => l.shoppingCartId)
}

async function main(): Promise<void> {
  const sandbox = await startSandboxProcess(await freePort())
  const apiOrigin = sandbox.origin.replace('localhost', '127.0.0.1')
  const outDir = path.join(ROOT, 'dist', 'bench-order-h5')
  console.log('building H5 ...')
  await buildH5(outDir, { VITE_API_ORIGIN: apiOrigin })
  const web = await serveStatic(outDir, await freePort())
  const { chrome, browser } = await launchChrome()
  try {
    const ids = await cartIds(apiOrigin)
    const url = process.env.BENCH_URL ? web.origin + process.env.BENCH_URL : web.origin + '/#/pages/order/order?shoppingCartList=' + encodeURIComponent(JSON.stringify(ids))
    await loginThere(browser, web.origin, PHONE, PASSWORD, url)
    const { median: mid, all } = await coldLighthouse(browser, chrome.port, url, RUNS)
    await browser.disconnect()
    console.log(`\nLighthouse mobile, cold cache, logged in, median of ${RUNS} (performance / accessibility / best practices):`)
    console.log(
      `  pages/order/order with ${ids.length} cart lines: ${mid.perf} / ${mid.a11y} / ${mid.bp} (FCP ${mid.fcp}, LCP ${mid.lcp}, TBT ${mid.tbt}, CLS ${mid.cls}); performance of each run: ${all.join(', ')}`,
    )
  } finally {
    chrome.kill()
    await web.close()
    await sandbox.stop()
  }
}

main().catch((err: unknown) => {
  console.error(err)
  process.exit(1)
})
