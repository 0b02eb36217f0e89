/**
 * The installable web app: the web manifest and the service worker (src/worker/sw.ts), built by
 * vite-plugin-pwa in its injectManifest form so that the worker's rules are our own code. The
 * plugin registers nothing: the app does, once the home has rendered (src/app/serviceWorker.ts).
 */
import type { Plugin } from 'vite'
import { VitePWA } from 'vite-plugin-pwa'
import { APP_NAME, WEB_MANIFEST } from '../src/config/appFacts.ts'

/** The launch frame's colour (index.html's #launch) and the status bar's white ground. */
export const LAUNCH_BACKGROUND = '#5b1aa8'
export const THEME_COLOUR = '#FFFFFF'

/** The manifest's icons, drawn by scripts/appIcons.ts into public/icons/. */
export const manifestIcons = [
  { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
  { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
  { src: 'icons/maskable-192.png', sizes: '192x192', type: 'image/png', purpose: 'maskable' },
  { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
]

/**
 * The shell a second start needs with no network: the page, every script and style sheet (so a
 * screen opened offline can at least say that the network is missing), the icon font, the tab
 * bar's pictures and the home's background. The console under admin/ is never part of it.
 */
export const precachedFiles = [
  'index.html',
  'assets/*.{js,css,woff2}',
  'assets/{index,indexs,shop,shops,replace,replaces,user,users,bj}-*.{png,svg,webp}',
  'icons/*.png',
]

/**
 * The browser fetches a linked manifest while the page loads, beside the first screen's own
 * files; the app links it once the home has rendered instead (src/app/afterFirstScreen.ts), which
 * is all that installing needs.
 */
function manifestAfterFirstScreen(): Plugin {
  return {
    name: 'tindlebox-manifest-after-first-screen',
    apply: 'build',
    enforce: 'post',
    transformIndexHtml: {
      order: 'post',
      handler: (html) => html.replace(/\s*<link rel="manifest"[^>]*>/, ''),
    },
  }
}

export function installableApp(): Plugin[] {
  return [...VitePWA({
    strategies: 'injectManifest',
    srcDir: 'src/worker',
    filename: 'sw.ts',
    injectRegister: false,
    registerType: 'prompt',
    manifestFilename: WEB_MANIFEST,
    includeAssets: ['icons/apple-touch-icon.png'],
    manifest: {
      id: './',
      name: `${APP_NAME} 盲盒`,
      short_name: APP_NAME,
      description: 'Tindlebox 盲盒：开箱、商城、置换',
      lang: 'zh-CN',
      start_url: './',
      scope: './',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: THEME_COLOUR,
      background_color: LAUNCH_BACKGROUND,
      icons: manifestIcons,
    },
    injectManifest: {
      globPatterns: precachedFiles,
      globIgnores: ['admin/**', '.vite/**'],
      // The worker is built on its own: it logs nothing of Vite's.
      minify: true,
    },
  }), manifestAfterFirstScreen()]
}
