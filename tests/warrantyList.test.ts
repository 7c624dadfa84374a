/*
 * Drives the warranty list page against a sandbox server and compares both what the model shows
 * and which page queries reached the server. The workshops stored at sign-in become the choices,
 * the first choice is taken on opening, and that choice starts the first load. Later loads carry
 * the chosen workshop and the last search along. The sign-in must therefore store the workshops
 * before the page opens, and faults must be set before the load they are to hit.
 */
import { describe, expect, it } from 'vitest'
import { useQualityAssuranceListPage, workshopChoices } from '@/pages/qualityAssurance/useQualityAssuranceListPage'
import { warrantyStatusLabel } from '@/pages/qualityAssurance/warrantyRules'
import { useSessionStore } from '@/stores/session'
import type { Fault } from '../server/faults'
import { userWorkshops } from '../server/routes/shared'
import { flush, mountPage } from './helpers/page'
import { fake } from './helpers/platform'
import { tokenFor, useSandbox } from './helpers/sandbox'

const LIST_ROUTE = 'pages/qualityAssurance/qualityAssuranceList'

/** A user logged in as the app does it: the token and the workshops of the login answer. */
function signedIn(userId: string, workshopId: string, withShops = true) {
  const sandbox = useSandbox()
  const shops = userWorkshops(sandbox.db, userId).map((w) => ({ workShopId: w.id, name: w.name }))
  // Without withShops the key is left out altogether, so the store is in the state of a session
  // that never received a workshop list.
  useSessionStore().setData({ token: tokenFor(sandbox, userId, workshopId), ...(withShops ? { shops } : {}) })
  return sandbox
}

async function openList() {
  const page = mountPage(() => useQualityAssuranceListPage(), LIST_ROUTE)
  await page.open()
  await flush()
  return page
}

/**
 * Only the page requests are kept, as their raw queries, so an absent parameter can be told from
 * an empty one.
 */
const pageQueries = (sandbox: ReturnType<typeof useSandbox>) => sandbox.requests.filter((r) => r.path === '/biz/warranty/get-as-page').map((r) => r.query)

describe('warranty list', () => {
  it('labels each review state in its colour, and nothing for another status', () => {
    // Statuses 1 to 4 have a label; 5 and null give undefined, so an unknown status shows no label
    // rather than a wrong one.
    expect([1, 2, 3, 4, 5, null].map((s) => warrantyStatusLabel(s))).toEqual([
      { label: '待审核', color: '#02af4a' },
      { label: '审核失败', color: '#cc0000' },
      { label: '质保中', color: '#ebad6e' },
      { label: '已过期', color: '#cccccc' },
      undefined,
      undefined,
    ])
    // The choice for all workshops has the number 0 as its id, which cannot clash with the string
    // ids of real workshops. It stands first even when there is a single workshop.
    expect(workshopChoices([{ workShopId: 'ws-1', name: 'A' }])).toEqual([
      { id: 0, value: '全部' },
      { id: 'ws-1', value: 'A' },
    ])
  })

  it('pages through all workshops: 全部 sends no workshop, the end is reached once', async () => {
    const sandbox = signedIn('u-2001', 'ws-1001')
    const page = await openList()
    const m = page.model
    expect(m.state.chosen).toEqual({ id: 0, value: '全部' })
    // This user has 13 registrations: the first page brings 10, the second the remaining 3 and
    // sets the end. The next reach of the bottom must send nothing, so two queries remain, neither
    // with a workShopId.
    expect(m.list.count.value).toBe(10)
    await page.reachBottom()
    await flush()
    expect(m.list.count.value).toBe(13)
    expect(m.list.ended.value).toBe(true)
    await page.reachBottom()
    expect(pageQueries(sandbox)).toEqual([
      { current: '1', pageSize: '10' },
      { current: '2', pageSize: '10' },
    ])
    m.openWarranty(m.list.items()[0].warrantyId)
    expect(fake.topRoute()).toBe('pages/qualityAssurance/qualityAssuranceUpload')
    expect(fake.pages.at(-1)?.options.warrantyId).toBe(m.list.items()[0].warrantyId)
  })

  it('a chosen workshop and a search are sent, an empty search too, and kept when the page shows again', async () => {
    const sandbox = signedIn('u-2005', 'ws-1005')
    const page = await openList()
    const m = page.model
    expect(m.state.choices.map((c) => c.value)).toEqual(['全部', '悦驰汽车服务（朝阳店）', '悦驰汽车服务（海淀店）', '星耀汽车贴膜工作室'])
    // The list holds one page of 10 while the total says 16, so the total comes from the server
    // and is not counted from the loaded rows.
    expect([m.list.count.value, m.list.state.total]).toEqual([10, 16])
    await m.chooseWorkshop(m.state.choices[2])
    expect(m.list.items().map((r) => r.warrantyId)).toEqual(['W-5203'])
    await m.search('1391234')
    await m.search('')
    await page.show()
    // The opening load is skipped by slice(1). Before the first search there is no keywords
    // parameter; after it the parameter stays, even as an empty string. Showing the page again
    // repeats the last query from page 1.
    expect(pageQueries(sandbox).slice(1)).toEqual([
      { current: '1', pageSize: '10', workShopId: 'ws-1006' },
      { current: '1', pageSize: '10', workShopId: 'ws-1006', keywords: '1391234' },
      { current: '1', pageSize: '10', workShopId: 'ws-1006', keywords: '' },
      { current: '1', pageSize: '10', workShopId: 'ws-1006', keywords: '' },
    ])
    await m.chooseWorkshop(m.state.choices[1])
    await m.search('13912341002')
    expect(m.list.items().map((r) => [r.licensePlateNum, r.productName])).toEqual([['粤A·D0520', 'Pellan 隐形车衣 Classic']])
  })

  it('without a workshop list nothing is chosen and nothing asked', async () => {
    const sandbox = signedIn('u-2001', 'ws-1001', false)
    const page = await openList()
    // Reaching the bottom is tried as well, because it is the other way a load could start without
    // a chosen workshop.
    await page.reachBottom()
    expect(page.model.state.chosen).toBeUndefined()
    expect(pageQueries(sandbox)).toEqual([])
    expect(page.model.list.count.value).toBe(0)
  })

  it.each<[string, Fault, string[]]>([
    ['a 500 with a message', { status500: true, message: '查询失败' }, ['查询失败']],
    ['malformed JSON', { malformed: true }, ['请求错误']],
    ['a dropped connection', { hangup: true }, ['网络错误，换个网络试试']],
    ['an old client (401 10001)', { code401: 10001 }, []],
  ])('a load under %s ends with the right toast, no loader, and the page asked again at the bottom', async (_what, fault, toasts) => {
    const sandbox = signedIn('u-2001', 'ws-1001')
    fake.answerModals(false)
    // With times set to 1 the second request succeeds. The failed load must not advance the page
    // number or mark the end, so reaching the bottom asks for page 1 again and brings its 10 rows.
    sandbox.faults.set('/biz/warranty/get-as-page', { ...fault, times: 1 })
    const page = await openList()
    expect(fake.toastTitles()).toEqual(toasts)
    expect(page.model.state.loading).toBe(false)
    await page.reachBottom()
    await flush()
    expect(page.model.list.count.value).toBe(10)
  })

  it('an expired login on the list ends at the login page', async () => {
    const sandbox = signedIn('u-2001', 'ws-1001')
    // A 401 with code 401 leads to the login page, unlike the 10001 code above. The loader must be
    // off even though the page is being left.
    sandbox.faults.set('/biz/warranty/get-as-page', { code401: 401 })
    const page = await openList()
    expect(fake.topRoute()).toBe('pages/login/login')
    expect(page.model.state.loading).toBe(false)
  })
})
