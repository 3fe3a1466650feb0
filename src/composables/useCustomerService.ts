// pages/me/service: the customer-service chat, opened with a one-time ticket the server issues
// for it, so the chat's site never sees the login token.
import { ref } from 'vue'
import { getServiceTicket } from '@/api/business'
import { customerServiceChatAddress } from '@/settings'
import { failureText } from '@/utils/request'
import { hideLoading, showLoading } from '@/utils/ui'

export function useCustomerService() {
  const address = ref('')
  const error = ref('')

  async function open(): Promise<void> {
    error.value = ''
    showLoading('加载中')
    try {
      const res = await getServiceTicket()
      address.value = customerServiceChatAddress(res.data.ticket)
    } catch (err) {
      error.value = failureText(err, '客服加载失败')
    } finally {
      hideLoading()
    }
  }

  return { address, error, open }
}
