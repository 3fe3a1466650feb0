import type { AvailableUpdate } from '@contract/version'
import type { Apps, Upgrade } from '../types'

/** The version record's texts, one per line (shown as plain text, never as HTML). */
export function upgradeMessage(record: AvailableUpdate): string {
  return [record.title, record.version, record.note].map((t) => t.trim()).filter((t) => t !== '').join('\n')
}

export function createWebUpgrade(apps: Apps): Upgrade {
  return {
    prompt(record) {
      // the dialog loads only when there is an update to offer
      void Promise.all([import('vant/es/dialog'), import('vant/es/dialog/style')])
        .then(([{ showConfirmDialog }]) =>
          showConfirmDialog({
            title: '发现新版本',
            message: upgradeMessage(record),
            allowHtml: false,
            messageAlign: 'left',
            confirmButtonText: '立即更新',
            cancelButtonText: '以后再说',
          }),
        )
        .then(
          () => {
            const url = record.url.trim()
            if (url) void apps.open(url)
          },
          () => undefined,
        )
    },
  }
}
