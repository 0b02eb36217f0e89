import { showConfirmDialog } from 'vant'
import 'vant/es/dialog/style'
import type { EditionData } from '#contract/types.ts'

export interface UpdateCheckConfig {
  /** Asks the server; calls back with the edition record when a package is offered. */
  getServerNo(installed: { version: string }, reportWhenNothingNew: boolean, callback: (data: EditionData) => void): void
  /** The accent colour of the offer, without "#". */
  color: string
  /** The picture at the top of the offer; empty for none. */
  icon: string
}

/** The app-update component: asks for the newest version and offers it. */
export interface AppUpdateService {
  check(config: UpdateCheckConfig, installedVersion: string): void
}

export function createWebAppUpdate(reload: () => void = () => location.reload()): AppUpdateService {
  return {
    check(config, installedVersion) {
      config.getServerNo({ version: installedVersion }, false, (data) => {
        const color = /^[0-9a-f]{3}([0-9a-f]{3})?$/i.test(config.color) ? '#' + config.color : '#f00'
        showConfirmDialog({
          title: '发现新版本' + (data.version ? ' ' + data.version : ''),
          message: data.note || '新版本已发布，立即更新体验新功能。',
          confirmButtonText: '立即更新',
          cancelButtonText: '以后再说',
          confirmButtonColor: color,
        })
          // The web build is updated on the server: loading the page again brings the new version.
          .then(reload)
          .catch(() => {})
      })
    },
  }
}
