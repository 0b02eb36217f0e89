/// <reference types="vitest/config" />
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers'
import { fileURLToPath, URL } from 'node:url'

// The back office: a build of its own under dist/admin, so that nothing of Element Plus or the
// console's screens comes near the phone client's first screen.
const root = fileURLToPath(new URL('.', import.meta.url))

// Element Plus's per-component CSS cannot be loaded by Vitest's module runner.
const importStyle = process.env.VITEST ? false : 'css'

export default defineConfig({
  root,
  base: '/admin/',
  plugins: [vue(), Components({ resolvers: [ElementPlusResolver({ importStyle })], dts: false })],
  build: {
    outDir: fileURLToPath(new URL('../dist/admin', import.meta.url)),
    emptyOutDir: true,
    chunkSizeWarningLimit: 800,
    assetsInlineLimit: 0,
  },
  server: { proxy: { '/api': 'http://127.0.0.1:8080' } },
})
