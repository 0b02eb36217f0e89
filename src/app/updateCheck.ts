import { endpoints } from '#contract/endpoints.ts'
import { get } from '@/common/httpRequest'
import type { EditionData } from '#contract/types.ts'
import { platform } from '@/platform'
import type { UpdateCheckConfig } from '@/platform/appUpdate'

/** What the app-update component is given: how to ask for a newer version, and its looks. */
export const componentConfig: UpdateCheckConfig = {
  getServerNo(installed, reportWhenNothingNew = false, callback) {
    const ptype = platform.system.platformName() === 'android' ? 2 : 1
    // Nobody asked for the check: without network it stays quiet, the screens say so already.
    void get<EditionData>(endpoints.index.edition, { version: installed.version, ptype }, { background: true }).then((res) => {
      if (!res) return
      if (res.data && typeof res.data === 'object' && res.data.link) {
        callback(res.data)
        return
      }
      if (reportWhenNothingNew) platform.ui.showToast('暂无新版本', { icon: 'none' })
    })
  },
  color: 'f00',
  icon: '',
}
