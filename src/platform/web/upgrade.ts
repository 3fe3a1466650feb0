import type { AvailableUpdate } from '@contract/version'
import { confirm } from '@/utils/ui'
import type { Apps, Upgrade } from '../types'

/** The version record's texts, one per line (shown as plain text, never as HTML). */
export function upgradeMessage(record: AvailableUpdate): string {
  return [record.title, record.version, record.note].map((t) => t.trim()).filter((t) => t !== '').join('\n')
}

export function createWebUpgrade(apps: Apps): Upgrade {
  return {
    prompt(record) {
      void confirm(upgradeMessage(record), { title: '发现新版本', messageAlign: 'left', confirmText: '立即更新', cancelText: '以后再说' }).then((yes) => {
        const url = record.url.trim()
        if (yes && url) void apps.open(url)
      })
    },
  }
}
