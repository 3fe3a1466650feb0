// The employer's work addresses.
import type { AddressInput, AddressListItem, AddressRecord, AddressUpdate } from '@contract/address'
import { request } from '@/utils/request'

export type { AddressInput, AddressListItem, AddressRecord, AddressUpdate }

export const listAddresses = () => request<AddressListItem[]>({ url: '/enterprise/address', method: 'GET', data: {} })

export const getAddress = (id: number | string) => request<AddressRecord>({ url: '/enterprise/address/detail', method: 'GET', data: { id } })

/** The record goes in the body: a person's name and number do not belong in an address line. */
export const createAddress = (record: AddressInput) => request<{ id: number }>({ url: '/enterprise/address/v2', method: 'POST', data: record })

export const updateAddress = (record: AddressUpdate) => request<{ id: number }>({ url: '/enterprise/address/update/v2', method: 'POST', data: record })

export const deleteAddress = (id: number | string) => request<null>({ url: '/enterprise/address/delete', method: 'DELETE', data: { id } })
