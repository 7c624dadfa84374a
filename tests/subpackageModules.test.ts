import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { subpackageModules } from '../tools/subpackageModules'

const SRC = path.resolve('/repo/src')
const plugin = subpackageModules({ sourceDir: SRC, roots: ['pages/order', 'pages/pay/'], modules: ['utils/pay.ts', 'types/warranty.ts'] })

type Transform = (code: string, id: string) => { code: string } | null
const transform = (code: string, id: string) => (plugin.transform as unknown as Transform).call({}, code, id)?.code ?? null
const copy = (file: string, root: string) => SRC + '/' + file + '?subpackage=' + encodeURIComponent(root)

describe('the copies of subpackage-only modules in the mini program', () => {
  it.each([
    ['a subpackage page by alias', "import { payTitle } from '@/utils/pay'", 'pages/order/useOrderPage.ts', `import { payTitle } from '${copy('utils/pay.ts', 'pages/order')}'`],
    ['a subpackage page by a relative path', 'import { payTitle } from "../../utils/pay.ts"', 'pages/order/useOrderPage.ts', `import { payTitle } from "${copy('utils/pay.ts', 'pages/order')}"`],
    ['a single-file component of a subpackage', "<script setup lang=\"ts\">\nimport type { Warranty } from '@/types/warranty'\n</script>", 'pages/pay/pay.vue', `<script setup lang="ts">\nimport type { Warranty } from '${copy('types/warranty.ts', 'pages/pay')}'\n</script>`],
    ['a copy, for the listed modules it imports', "export { x } from '@/types/warranty'", 'utils/pay.ts?subpackage=pages%2Fpay', `export { x } from '${copy('types/warranty.ts', 'pages/pay')}'`],
  ])('points the imports of %s at its own copy', (_, code, file, expected) => {
    expect(transform(code, SRC + '/' + file)).toBe(expected)
  })

  it.each([
    ['a main-package page', "import { payTitle } from '@/utils/pay'", 'pages/index/useHomePage.ts'],
    ['a module nobody listed', "import { toast } from '@/utils/toast'", 'pages/order/useOrderPage.ts'],
    ['a package', "import { ref } from 'vue'", 'pages/order/useOrderPage.ts'],
  ])('leaves %s as it is', (_, code, file) => {
    expect(transform(code, SRC + '/' + file)).toBeNull()
  })

  it('puts each copy into its subpackage and leaves every other module to the framework', () => {
    const framework = (id: string) => 'framework:' + id
    const output = (plugin.outputOptions as unknown as (o: object) => { manualChunks: (id: string, api: unknown) => string }).call({}, { manualChunks: framework })
    expect(output.manualChunks(copy('utils/pay.ts', 'pages/order'), {})).toBe('pages/order/common/utils/pay')
    expect(output.manualChunks(SRC + '/utils/pay.ts', {})).toBe('framework:' + SRC + '/utils/pay.ts')
  })
})
