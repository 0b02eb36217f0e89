/// <reference types="vitest/config" />
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import AutoImport from 'unplugin-auto-import/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath, URL } from 'node:url'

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
    vue(),
    AutoImport({ resolvers: [VantResolver({ importStyle })], dts: false }),
    Components({ resolvers: [VantResolver({ importStyle })], dts: false }),
  ],
  css: { postcss: { plugins: [rpx] } },
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  // Pictures load as files when a screen shows them, never inlined into the first script.
  build: { outDir: 'dist', chunkSizeWarningLimit: 600, assetsInlineLimit: 0 },
  server: { proxy: { '/api': 'http://127.0.0.1:8080' } },
  test: {
    environment: 'happy-dom',
    include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'tests/**/*.test.ts'],
    restoreMocks: true,
    setupFiles: ['tests/happyDomFixes.ts'],
  },
})
