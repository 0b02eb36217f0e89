/**
 * The phone bridge: every platform service the screens use, behind one interface each.
 * Start-up installs the web implementations (see ./web.ts); tests install fakes. Screens reach
 * the services through `platform`, never through `window` or `localStorage`.
 */
import type { KeyValueStorage } from './storage'
import type { SystemInfo } from './system'
import type { UiService } from './ui'
import type { PaymentService } from './payment'
import type { WechatService } from './wechat'
import type { AudioService } from './audio'
import type { ImageViewerService } from './imageViewer'
import type { ClipboardService } from './clipboard'
import type { EventChannel } from './events'
import type { AppUpdateService } from './appUpdate'
import type { HttpTransport } from './http'
import type { ImagePicker } from './imagePicker'
import type { ShellService } from './shell'

export interface Platform {
  storage: KeyValueStorage
  system: SystemInfo
  ui: UiService
  payment: PaymentService
  wechat: WechatService
  audio: AudioService
  imageViewer: ImageViewerService
  clipboard: ClipboardService
  events: EventChannel
  appUpdate: AppUpdateService
  http: HttpTransport
  imagePicker: ImagePicker
  shell: ShellService
}

export const platform = {} as Platform

export function installPlatform(services: Platform): void {
  Object.assign(platform, services)
}

export type { KeyValueStorage, SystemInfo, UiService, PaymentService, WechatService, AudioService }
export type { ImageViewerService, ClipboardService, EventChannel, AppUpdateService, HttpTransport, ImagePicker, ShellService }
