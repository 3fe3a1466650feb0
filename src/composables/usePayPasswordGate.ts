// Money screens open only once a pay password is set; otherwise the prompt leads to setting one.
import { navigateTo } from '@/runtime'
import { log } from '@/utils/log'
import { confirm, toast } from '@/utils/ui'

export const PAY_PASSWORD_PAGE = '/pages/me/password-pay'

/**
 * `isSet`: true or false once the account's record has answered, undefined before (then
 * `reload` asks for it again).
 */
export function usePayPasswordGate(isSet: () => boolean | undefined, options: { unit: string; reload?: () => void }) {
  const { unit } = options
  const go = (url: string): void => {
    navigateTo(url).catch((err: unknown) => log(unit, 'open failed', url, err))
  }

  async function open(url: string): Promise<void> {
    const set = isSet()
    if (set === undefined) {
      toast('钱包信息加载中，请稍候')
      options.reload?.()
      return
    }
    if (set) {
      go(url)
      return
    }
    const confirmed = await confirm('您还未设置支付密码，请先设置支付密码再继续操作。', { title: '提示', confirmText: '去设置' })
    if (confirmed) go(PAY_PASSWORD_PAGE)
  }

  return { open }
}
