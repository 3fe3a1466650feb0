// Business enquiries, and the ticket that opens the customer-service chat.
import type { BusinessEnquiryBody, ServiceTicket } from '@contract/business'
import { request } from '@/utils/request'

export type { BusinessEnquiryBody, ServiceTicket }

export const sendBusinessEnquiry = (body: BusinessEnquiryBody) => request<null>({ url: '/services/business', method: 'POST', data: body })

export const getServiceTicket = () => request<ServiceTicket>({ url: '/services/customer-service/ticket', method: 'POST', data: {} })
