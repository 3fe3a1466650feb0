// pages/activity/new-user: the activity's configuration with the invitation, the rewards shown
// off, and the friends the user invited; the share of the invitation.
import { ref, shallowRef } from 'vue'
import type { Envelope } from '@contract/envelope'
import { getActivityConfig, listInvitedUsers, listShownOrders, type InvitedUser, type ShareRecord, type ShownOrder } from '@/api/activity'
import { useSubmitOnce } from '@/composables/useSubmitOnce'
import { platform } from '@/platform'
import { log } from '@/utils/log'
import { failureText } from '@/utils/request'
import { alert, hideLoading, showLoading, toast } from '@/utils/ui'

const UNIT = 'pages/activity/new-user'
export const AVATAR_PLACES = 4
export const COPIED_TEXT = '邀请链接已复制，快去粘贴给好友吧'

export function useNewUserActivity() {
  const share = shallowRef<ShareRecord | null>(null)
  const rule = ref('')
  const shown = shallowRef<ShownOrder[]>([])
  const invited = shallowRef<InvitedUser[]>([])

  // A failure is caught and toasted here, so the promise still resolves and `share` and `rule`
  // keep what they held before.
  async function loadConfig(): Promise<void> {
    showLoading('加载中...')
    try {
      const res = await getActivityConfig()
      // An answer without a share stores null, and `invite` then returns before showing anything.
      share.value = res.data?.share ?? null
      rule.value = res.data?.rule ?? ''
    } catch (err) {
      toast(failureText(err, '活动加载失败'))
    } finally {
      hideLoading()
    }
  }

  // Turns a rejected request, or data that is not an array, into an empty list. The failure is
  // only logged, so the toast for a failed load comes from `loadConfig` alone.
  async function listOf<T>(fetch: () => Promise<Envelope<T[]>>, what: string): Promise<T[]> {
    try {
      const res = await fetch()
      return Array.isArray(res.data) ? res.data : []
    } catch (err) {
      log(UNIT, `${what} failed`, err)
      return []
    }
  }

  async function load(): Promise<void> {
    // The three requests run side by side and each fills its own ref. Since `loadConfig` and
    // `listOf` catch their request failures, one that fails does not keep the others from being
    // shown.
    await Promise.all([
      loadConfig(),
      listOf(listShownOrders, 'shown orders').then((rows) => (shown.value = rows)),
      listOf(listInvitedUsers, 'invited users').then((rows) => (invited.value = rows)),
    ])
  }

  /** The first four invited users' pictures, the places left empty after them. */
  const avatarPlaces = (): (InvitedUser | undefined)[] => Array.from({ length: AVATAR_PLACES }, (_, i) => invited.value[i])

  const invite = useSubmitOnce(async () => {
    // Read once, so the title, link and picture come from one record even if a load replaces
    // `share` meanwhile.
    const record = share.value
    if (!record) return
    showLoading('加载中...')
    try {
      const outcome = await platform().share.share({ title: record.title, text: record.summary, url: record.href, imageUrl: record.imageUrl, record })
      log(UNIT, 'share', outcome)
      // Hidden before the outcome is toasted; the catch hides it as well, because a rejected share
      // skips this line.
      hideLoading()
      // Only two outcomes get a toast: a copied link, and a failure other than a cancel. A success
      // with another value, or a cancel, stays silent.
      if (outcome.ok && outcome.value === 'copied') toast(COPIED_TEXT)
      else if (!outcome.ok && outcome.reason !== 'cancelled') toast(outcome.message)
    } catch (err) {
      log(UNIT, 'share failed', err)
      hideLoading()
    }
  })

  const explain = (): Promise<void> => alert('奖励金额通过优惠券的形式发放到\nZuvana优惠券账户中', '奖励说明', '知道了')

  return { share, rule, shown, invited, load, avatarPlaces, invite, explain }
}
