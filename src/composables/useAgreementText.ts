// Texts of the site configuration shown as pages: the agreements (picked by `id`) and the about text.
import { ref } from 'vue'
import type { SiteConfig } from '@contract/config'
import { getSiteConfig } from '@/api/services'
import { getCurrentPages, setNavigationBarTitle, usePageContext } from '@/runtime'
import { log } from '@/utils/log'
import { hideLoading, showLoading } from '@/utils/ui'

type AgreementField = 'user_agreement' | 'privacy_agreement' | 'face_agreement'

export const AGREEMENTS: Record<string, { title: string; field: AgreementField }> = {
  '1': { title: '用户协议', field: 'user_agreement' },
  '2': { title: '隐私政策', field: 'privacy_agreement' },
  '3': { title: '人脸认证服务协议', field: 'face_agreement' },
}

/** Title and HTML of an agreement; an unknown id gives an empty article. */
export function pickAgreement(id: string | undefined, config: SiteConfig | undefined): { title: string; html: string } {
  const entry = id === undefined ? undefined : AGREEMENTS[id]
  if (!entry) return { title: '', html: '' }
  const html = config?.website?.[entry.field]
  return { title: entry.title, html: typeof html === 'string' ? html : '' }
}

/** A text of the site configuration, titled once it has arrived: an agreement, the about text. */
export function useSiteText(unit: string, options: { mask?: boolean } = {}) {
  const page = usePageContext()
  const title = ref('')
  const html = ref('')
  const loaded = ref(false)

  function setTitle(text: string): void {
    // the answer may arrive after another page has opened on top of this one
    const top = getCurrentPages().at(-1)
    if (!page || top?.id === page.entry.id) setNavigationBarTitle(text)
    else page.title.value = text
  }

  async function load(pick: (config: SiteConfig | undefined) => { title: string; html: string }): Promise<void> {
    showLoading('加载中', options.mask ?? true)
    try {
      const res = await getSiteConfig()
      const picked = pick(res.data)
      title.value = picked.title
      html.value = picked.html
      setTitle(picked.title)
      loaded.value = true
    } catch (err) {
      log(unit, 'configuration failed', err)
    } finally {
      // also after a failure: a mask left up would block the back button
      hideLoading()
    }
  }

  return { title, html, loaded, load }
}

/** pages/auth/privacy: the agreement named by the page's `id`. */
export function useAgreementText() {
  const text = useSiteText('pages/auth/privacy')
  return { ...text, load: (id: string | undefined) => text.load((config) => pickAgreement(id, config)) }
}
