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
            const url = upgradeUrl(record)
            if (url) void apps.open(url)
          },
          () => undefined,
        )
    },
  }
}
