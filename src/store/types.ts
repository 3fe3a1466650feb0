import type { SiteConfig } from '@contract/config'

export type RoleCode = 1 | 2

/** The `data` of a login answer, stored whole under `user_info`. */
export interface LoginRecord {
  token: string
  is_type: RoleCode
  /** 0 until the real-name check has passed. */
  role: number
  [field: string]: unknown
}

export interface PositionRecord {
  lng: string | number
  lat: string | number
  city: string
  name: string
  /** Milliseconds since the epoch, added by `setPosition`. */
  time: number
  /** A city the user chose: it stays until the user chooses again (a located position ages). */
  chosen?: boolean
}

export type DeviceHeader =
  | 'Bundle-Name' | 'Device-Id' | 'Device-Type' | 'Device-Brand' | 'Device-Model' | 'Os-Name' | 'Os-Version'
  | 'Os-AndroidAPILevel' | 'Host-Name' | 'Host-Version' | 'Platform' | 'Version' | 'WgtVersion'
export type DeviceRecord = Partial<Record<DeviceHeader, string>>

export type { SiteConfig }
