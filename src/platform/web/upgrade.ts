import { confirm } from '@/utils/ui'
import type { Apps, Upgrade } from '../types'

const text = (v: unknown): string => (typeof v === 'string' ? v.trim() : typeof v === 'number' ? String(v) : '')

/** The version record's texts, one per line (shown as plain text, never as HTML). */
export function upgradeMessage(record: Record<string, unknown>): string {
  return [text(record.title), text(record.version), text(record.note)].filter((t) => t !== '').join('\n')
}

export function upgradeUrl(record: Record<string, unknown>): string {
  return text(record.url) || text(record.apk_url) || text(record.download_url)
}

export function createWebUpgrade(apps: Apps): Upgrade {
  return {
    prompt(record) {
      void confirm(upgradeMessage(record), { title: '发现新版本', messageAlign: 'left', confirmText: '立即更新', cancelText: '以后再说' }).then((yes) => {
        const url = upgradeUrl(record)
        if (yes && url) void apps.open(url)
      })
    },
  }
}
