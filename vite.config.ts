import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import AutoImport from 'unplugin-auto-import/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath, URL } from 'node:url'
import { firstScreenHints, ownIconFont } from './scripts/vitePlugins.ts'
import { installableApp } from './scripts/webApp.ts'

// Sizes written in rpx scale with the phone's width: 750 rpx is the whole width.
const rpx = {
  postcssPlugin: 'tindlebox-rpx',
  Declaration(decl: { value: string }) {
    if (decl.value.includes('rpx')) decl.value = decl.value.replace(/(-?\d*\.?\d+)rpx\b/g, 'calc($1 * var(--rpx))')
  },
}

// Vant's per-component CSS cannot be loaded by Vitest's module runner.
const importStyle = !process.env.VITEST

export default defineConfig({
  base: './',
  plugins: [
    // Every component is written with setup(); the Options API's code would only weigh the first script.
    vue({ features: { optionsAPI: false } }),
    ownIconFont(fileURLToPath(new URL('./src/styles/vantIcons.css', import.meta.url))),
    firstScreenHints(),
    AutoImport({ resolvers: [VantResolver({ importStyle })], dts: false }),
    Components({ resolvers: [VantResolver({ importStyle })], dts: false }),
    installableApp(),
  ],
  css: { postcss: { plugins: [rpx] } },
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  // Pictures load as files when a screen shows them, never inlined into the first script.
  // The manifest (dist/.vite/manifest.json) is what scripts/budget.ts weighs the first screen by.
  build: { outDir: 'dist', chunkSizeWarningLimit: 600, assetsInlineLimit: 0, manifest: true },
  server: { proxy: { '/api': 'http://127.0.0.1:8080' } },
})
