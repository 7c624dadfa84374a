/*
 * Opens the pages listed in PROBE_PAGES, separated by commas, in one program and prints one line
 * for each: time taken, page stack, start of the text, error and new problems. PROBE_USER, when
 * set, is the phone number logged in first. It checks no result, so reading the output is up to
 * the person running it.
 */
import { it } from 'vitest'
import { bootMiniProgram, logInWithPassword } from './miniProgram'

const Q: Record<string, string> = {
  'pages/product/product': '?productId=8800002',
  'pages/product/productGuest': '?productId=8800041',
  'pages/product/productSearch': '?queryStr=' + encodeURIComponent('糖果'),
  'pages/product/productSearchType': '?dictId=2002',
  'pages/activity/activity': '?value=1',
  'pages/qualityAssurance/qualityAssuranceUpload': '?saleOrderGoodsId=SG-3005',
  'pages/order/order': '?productId=8800002&brandId=1&warehouseId=1',
  'pages/order/orderDetail': '?orderId=SO20261209001',
  'pages/billPeriod/billPeriodDetail': '?billingPeriodId=BP1002009',
  'pages/invoiceApply/invoiceApplyRecordDetail': '?invoiceApplyRecordId=IA10010001',
  'pages/webView/webView': '?url=' + encodeURIComponent('http://localhost:8787/pages/privacy.html'),
  'pages/pay/payShare': '?orderId=SO20261209003',
}
const LIST = process.env.PROBE_PAGES!.split(',')
it('probe', async () => {
  const mp = await bootMiniProgram()
  if (process.env.PROBE_USER) await logInWithPassword(mp, process.env.PROBE_USER)
  for (const p of LIST) {
    const t0 = Date.now()
    // Problems pile up over the whole run; with 2 recorded before, slice(2) prints just this
    // page's.
    const before = mp.problems.length
    let err = ''
    // The error is kept for the printed line, so the remaining pages still get their turn.
    try { await mp.open(p + (Q[p] ?? '')) } catch (e) { err = String(e).slice(0, 600) }
    await mp.settle().catch(() => undefined)
    console.log('PAGE', p, Date.now() - t0, 'ms', mp.stack().join('>'), '|', mp.text().slice(0, 220).replace(/\s+/g, ' '), '|', err, mp.problems.slice(before).map((x) => x.text.slice(0, 300)).join(' ## '))
  }
  mp.close()
}, 120000)
