/// <reference types="vitest/config" />
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import AutoImport from 'unplugin-auto-import/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath, URL } from 'node:url'
import { postgresAvailable, postgresHint } from './server/test/postgresCluster.ts'
import { firstScreenHints, ownIconFont } from './scripts/vitePlugins.ts'

// Sizes written in rpx scale with the phone's width: 750 rpx is the whole width.
const rpx = {
  postcssPlugin: 'tindlebox-rpx',
  Declaration(decl: { value: string }) {
    if (decl.value.includes('rpx')) decl.value = decl.value.replace(/(-?\d*\.?\d+)rpx\b/g, 'calc($1 * var(--rpx))')
  },
}

// Vant's per-component CSS cannot be loaded by Vitest's module runner.
const importStyle = !process.env.VITEST

// The server's tests run once per engine; the PostgreSQL half needs a server or its programs.
const serverTests = ['server/**/*.test.ts']
const withPostgres = Boolean(process.env.VITEST) && postgresAvailable()
if (process.env.VITEST && !withPostgres) {
  console.log(`PostgreSQL half of the server tests skipped: no PostgreSQL found (${postgresHint}).`)
}

export default defineConfig({
  base: './',
  plugins: [
    // Every component is written with setup(); the Options API's code would only weigh the first script.
    vue({ features: { optionsAPI: false } }),
    ownIconFont(fileURLToPath(new URL('./src/styles/vantIcons.css', import.meta.url))),
    firstScreenHints(),
    AutoImport({ resolvers: [VantResolver({ importStyle })], dts: false }),
    Components({ resolvers: [VantResolver({ importStyle })], dts: false }),
  ],
  css: { postcss: { plugins: [rpx] } },
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  // Pictures load as files when a screen shows them, never inlined into the first script.
  // The manifest (dist/.vite/manifest.json) is what scripts/budget.ts weighs the first screen by.
  build: { outDir: 'dist', chunkSizeWarningLimit: 600, assetsInlineLimit: 0, manifest: true },
  server: { proxy: { '/api': 'http://127.0.0.1:8080' } },
  test: {
    environment: 'happy-dom',
    restoreMocks: true,
    setupFiles: ['tests/happyDomFixes.ts'],
    projects: [
      { extends: true, test: { name: 'client', include: ['src/**/*.test.ts', 'tests/**/*.test.ts'] } },
      { extends: true, test: { name: 'server (SQLite)', include: serverTests, env: { TINDLEBOX_TEST_ENGINE: 'sqlite' } } },
      ...(withPostgres
        ? [
            {
              extends: true as const,
              test: {
                name: 'server (PostgreSQL)',
                include: serverTests,
                env: { TINDLEBOX_TEST_ENGINE: 'postgres' },
                globalSetup: ['server/test/postgresSetup.ts'],
                // Each test copies a database and some race many requests: room beyond the default.
                testTimeout: 30_000,
                hookTimeout: 60_000,
              },
            },
          ]
        : []),
    ],
  },
})
