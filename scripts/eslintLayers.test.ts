// @vitest-environment node
import { RuleTester } from 'eslint'
import tseslint from 'typescript-eslint'
import { afterAll, describe, it } from 'vitest'
import { fileURLToPath } from 'node:url'
import house from './eslintLayers.mjs'

// RuleTester reports through the test runner it is given.
Object.assign(RuleTester, { afterAll, describe, it })

/**
 * The URL of the parent folder ends in a slash, so a path such as src/App.vue can be appended
 * directly. It must be the same folder the plugin takes as its root, or the relative paths would
 * match no floor or half.
 */
const root = fileURLToPath(new URL('..', import.meta.url))
/**
 * The named file need not exist: the rule works from the path and the import text alone and never
 * opens either end.
 */
const at = (file: string, code: string) => ({ filename: root + file, code })
/**
 * Expects exactly one report, whatever its message, so each snippet holds a single forbidden
 * import.
 */
const refused = (file: string, code: string) => ({ ...at(file, code), errors: 1 })

// The TypeScript parser is needed for `import type`, which the rule treats like any other import.
// Floors are compared by their index in CLIENT_FLOORS: src/common is 5 and src/app is 4, so
// httpRequest.ts may not import the navigator, while src/config at 7 is open to it. src/static is
// on no floor and e2e/ in no half, so neither is restricted. A .test.ts file is free of the floors
// but not of the halves, which are checked first: hence boxes.test.ts is refused. The snippets
// also cover re-exports and import() calls, which arrive as other node types.
new RuleTester({ languageOptions: { parser: tseslint.parser, ecmaVersion: 2022, sourceType: 'module' } }).run('layers', house.rules.layers, {
  valid: [
    at('src/pages/index/detail.vue', "import PrizeList from '@/components/box/PrizeList.vue'"),
    at('src/pages/index/detail.vue', "import { openScreen } from '@/app/navigator'"),
    at('src/components/mall/GoodsCard.vue', "import { text } from '@/common/replies'"),
    at('src/components/mall/GoodsCard.vue', "import { formatCents } from '#contract/money.ts'"),
    at('src/components/mall/GoodsCard.vue', "import PayWayIcon from '../pay/PayWayIcon.vue'"),
    at('src/common/httpRequest.ts', "import { API_VERSION } from '@/config'"),
    at('src/App.vue', "import { screens } from './screens'"),
    at('src/screens.ts', "import HomeScreen from './pages/index/index.vue'"),
    at('src/pages/index/index.vue', "import logo from '@/static/zqindex/logo.png'"),
    at('src/pages/index/detail.test.ts', "import { mountApp } from '../../../tests/harness'"),
    at('src/app/navigator.test.ts', "import Detail from '@/pages/index/detail.vue'"),
    at('server/routes/index/boxes.ts', "import { endpoints } from '#contract/endpoints.ts'"),
    at('server/routes/index/boxes.ts', "import Fastify from 'fastify'"),
    at('e2e/helper.ts', "import { TAB_BAR } from '../src/config/tabBar.ts'"),
    at('admin/pages/system/OperatorList.vue', "import { roleNames } from '#contract/admin/common.ts'"),
    at('admin/pages/system/OperatorList.vue', "import ListPage from '../../components/ListPage.vue'"),
    at('admin/routes/system.ts', "const page = () => import('../pages/system/AuditLog.vue')"),
    at('e2e/console.e2e.ts', "import { ADMIN_TOKEN_KEY } from '../admin/constants.ts'"),
  ],
  invalid: [
    refused('src/common/httpRequest.ts', "import { openScreen } from '@/app/navigator'"),
    refused('src/platform/web.ts', "import { STORAGE_KEYS } from '../app/constants'"),
    refused('src/components/mall/MallHeaderNav.vue', "import type { TopCategory } from '@/pages/zqmall/mallCategories'"),
    refused('src/composables/pagedList.ts', "export { MORE_TEXT } from '../pages/user/couponList'"),
    refused('src/app/start.ts', "const detail = () => import('@/pages/index/detail.vue')"),
    refused('src/config/index.ts', "import { platform } from '@/platform'"),
    refused('server/routes/index/boxes.ts', "import { endpoints } from '../../../src/common/endpoints.ts'"),
    refused('server/test/boxes.test.ts', "import { formatAmount } from '../../src/common/format.ts'"),
    refused('src/common/apiConfig.ts', "import { loadConfig } from '../../server/config.ts'"),
    refused('contract/money.ts', "import { STORAGE_KEYS } from '../src/config/index.ts'"),
    refused('admin/components/MoneyInput.vue', "import { formatAmount } from '@/common/format'"),
    refused('admin/api.ts', "import { request } from '../src/common/httpRequest.ts'"),
    refused('admin/session.ts', "import type { Tables } from '../server/db/tables.ts'"),
    refused('admin/router.ts', "const page = () => import('../server/routes/admin/index.ts')"),
    refused('src/pages/user/index.vue', "import { can } from '../../../admin/session.ts'"),
    refused('server/routes/admin/operators.ts', "import { roleNames } from '../../../admin/menu.ts'"),
    refused('contract/admin/common.ts', "export { ADMIN_TOKEN_KEY } from '../../admin/constants.ts'"),
  ],
})
