/*
 * Builds the browser's services as one object, which the native bridge also takes as its base and
 * partly overrides. The cashier and the WeChat sandbox work over the same storage that the object
 * exposes.
 */
import { siteBase, STORAGE_KEYS } from '@/config'
import type { Platform } from './index'
import { createWebStorage, type KeyValueStorage } from './storage'
import { createWebSystem } from './system'
import { createWebUi } from './ui'
import { createSandboxCashier } from './payment'
import { createSandboxWechat } from './wechat'
import { createWebAudio } from './audio'
import { createWebImageViewer } from './imageViewer'
import { createWebClipboard } from './clipboard'
import { createEventChannel } from './events'
import { createWebAppUpdate } from './appUpdate'
import { createWebHttp } from './http'
import { createWebImagePicker } from './imagePicker'
import { createWebShell } from './shell'

/**
 * localStorage is touched only when no storage is passed.
 */
export function createWebPlatform(storage: KeyValueStorage = createWebStorage()): Platform {
  const http = createWebHttp()
  // The token is looked up at payment time, so signing in or out later needs no new cashier.
  return {
    storage,
    system: createWebSystem(),
    ui: createWebUi(),
    payment: createSandboxCashier(http, siteBase, () => storage.getItem(STORAGE_KEYS.token)),
    wechat: createSandboxWechat(storage),
    audio: createWebAudio(),
    imageViewer: createWebImageViewer(),
    clipboard: createWebClipboard(),
    events: createEventChannel(),
    appUpdate: createWebAppUpdate(),
    http,
    imagePicker: createWebImagePicker(),
    shell: createWebShell(),
  }
}
