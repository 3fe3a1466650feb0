// The one app-wide store. Persisted fields are read from storage once, when the store is
// created; later writes to storage by pages do not change them in memory (callers rely on
// `isLogin` telling whether the user was logged in when the app started, and no longer once
// they have logged out).
import { defineStore } from 'pinia'
import { reactive } from 'vue'
import { platform } from '@/platform'
import type { SystemInfo } from '@/platform'
import { settings } from '@/settings'
import { customerServiceAddress } from '@/settings'
import { hideTabBarRedDot, showTabBarRedDot } from '@/runtime'
import type { DeviceRecord, LoginRecord, PositionRecord, SiteConfig } from './types'

export type * from './types'

export const POSITION_MAX_AGE_S = 300

const HISTORY_LIMIT = 8

export interface State {
  siteConfig: SiteConfig | undefined
  systemInfo: DeviceRecord | undefined
  authToken: string
  isLogin: boolean
  isType: number | ''
  historyKeywords: string[]
  classParams: unknown
  userInfo: LoginRecord | never[]
  inviteCode: string | never[]
  personal: unknown
  company: unknown
  alipay: { account: string } | undefined
  oaid: string
  idfa: string
  shareUid: string | undefined
  permission: Record<string, boolean>
  position: PositionRecord | undefined
  refreshIndex: boolean
  pushCid: string
  hasUnreadMessage: boolean
  customerUrl: string
}

/** absent covers a key never written and an empty stored value */
function read(key: string): unknown {
  const v = platform().storage.get(key)
  return v === '' || v === null ? undefined : v
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)

function readPosition(): PositionRecord | undefined {
  const v = read('zvnPosition')
  return isRecord(v) && typeof v.time === 'number' ? (v as unknown as PositionRecord) : undefined
}

function readPermissions(): Record<string, boolean> {
  const v = read('zvnPermission')
  if (!isRecord(v)) return {}
  return Object.fromEntries(Object.entries(v).filter((e): e is [string, boolean] => typeof e[1] === 'boolean'))
}

function readLoginRecord(): LoginRecord | never[] {
  const v = read('user_info')
  return isRecord(v) ? (v as LoginRecord) : []
}

function initialState(): State {
  const token = read('x-token')
  const type = read('is_type')
  const keywords = read('history_keywords')
  return {
    siteConfig: undefined,
    systemInfo: undefined,
    authToken: typeof token === 'string' ? token : '',
    isLogin: read('is_login') === true,
    isType: type === 1 || type === 2 ? type : type === '1' || type === '2' ? Number(type) : '',
    historyKeywords: Array.isArray(keywords) ? keywords.filter((k): k is string => typeof k === 'string') : [],
    classParams: read('class_params') ?? '',
    userInfo: readLoginRecord(),
    inviteCode: (read('invite_code') as string | undefined) ?? [],
    personal: read('personal') ?? [],
    company: read('company') ?? [],
    alipay: undefined,
    oaid: '',
    idfa: '',
    shareUid: '',
    permission: readPermissions(),
    position: readPosition(),
    refreshIndex: false,
    pushCid: '',
    hasUnreadMessage: false,
    customerUrl: customerServiceAddress(),
  }
}

export function deviceRecord(info: SystemInfo): DeviceRecord {
  const record: DeviceRecord = {
    'Bundle-Name': settings.bundleName,
    'Device-Id': info.deviceId,
    'Device-Type': info.deviceType,
    'Device-Brand': info.deviceBrand,
    'Device-Model': info.deviceModel,
    'Os-Name': info.osName,
    'Os-Version': info.osVersion,
    'Host-Name': info.hostName,
    'Host-Version': info.hostVersion,
    Platform: info.runtimePlatform,
    Version: info.appVersion,
    WgtVersion: info.appWgtVersion,
  }
  if (info.osAndroidAPILevel !== undefined) record['Os-AndroidAPILevel'] = String(info.osAndroidAPILevel)
  return record
}

function mutations(state: State) {
  const storage = () => platform().storage
  return {
    siteConfig(config: SiteConfig) {
      state.siteConfig = config
    },
    systemInfo(info: SystemInfo) {
      state.systemInfo = deviceRecord(info)
    },
    getSystemInfo(info: SystemInfo) {
      const s = storage()
      s.set('Platform', info.runtimePlatform)
      s.set('Device-Brand', info.deviceBrand)
      s.set('Device-Model', info.deviceModel)
      s.set('Device-Type', info.deviceType)
      s.set('Host-Name', info.hostName)
      s.set('Os-Name', info.osName)
      s.set('Version', info.appVersion)
      s.set('Os-Version', info.osVersion)
    },
    setHistoryKeyword(text: string | undefined) {
      const list = [...state.historyKeywords]
      const at = text === undefined ? -1 : list.indexOf(text)
      if (at >= 0) list.splice(at, 1)
      if (text !== undefined && text.trim() !== '') list.unshift(text)
      if (list.length > HISTORY_LIMIT) list.pop()
      state.historyKeywords = list
      storage().set('history_keywords', list)
    },
    deleteHistoryKeyword() {
      storage().set('history_keywords', [])
    },
    updateClassParams(value: unknown) {
      storage().set('class_params', value)
    },
    personal(value: unknown) {
      storage().set('personal', value)
    },
    company(value: unknown) {
      storage().set('company', value)
    },
    login(record: LoginRecord) {
      state.authToken = record.token
      const s = storage()
      s.set('user_info', record)
      s.set('is_login', true)
      s.set('is_type', record.is_type)
      s.set('x-token', record.token)
    },
    updateUserInfo(record: LoginRecord) {
      storage().set('user_info', record)
    },
    logout() {
      const s = storage()
      for (const key of ['user_info', 'is_login', 'x-token', 'personal', 'company']) s.remove(key)
      // the token must stop leaving with requests at once, not only after a restart; checks that
      // need a login stop with it, and the account's red dot goes with the account
      state.authToken = ''
      state.isLogin = false
      state.hasUnreadMessage = false
      hideTabBarRedDot(3)
    },
    updateInviteCode(code: string) {
      storage().set('invite_code', code)
    },
    bindAlipay(record: { account: string }) {
      state.alipay = record
    },
    cleanBindAlipay() {
      state.alipay = undefined
    },
    setOaid(v: string) {
      state.oaid = v
    },
    setIdfa(v: string) {
      state.idfa = v
    },
    setShareUid(v: string | undefined) {
      state.shareUid = v
    },
    setPermissionDenied(name: string) {
      state.permission = { ...state.permission, [name]: false }
      storage().set('zvnPermission', state.permission)
    },
    setPermissionGrant(name: string) {
      state.permission = { ...state.permission, [name]: true }
      storage().set('zvnPermission', state.permission)
    },
    setPosition(record: Omit<PositionRecord, 'time'>) {
      const stored: PositionRecord = { ...record, time: Date.now() }
      state.position = stored
      storage().set('zvnPosition', stored)
    },
    cleanPosition() {
      storage().remove('zvnPosition')
      state.position = undefined
    },
    setRefreshIndex(v: boolean) {
      state.refreshIndex = v
    },
    setPushCid(v: string) {
      state.pushCid = v
    },
    setHasUnreadMessage(v: boolean) {
      state.hasUnreadMessage = v
      if (v) showTabBarRedDot(3)
      else hideTabBarRedDot(3)
    },
  }
}

export type Mutations = ReturnType<typeof mutations>
export type MutationName = keyof Mutations
export type MutationPayload<K extends MutationName> = Parameters<Mutations[K]>

export const useStore = defineStore('app', () => {
  const state = reactive(initialState()) as State
  const m = mutations(state)

  function commit<K extends MutationName>(name: K, ...payload: MutationPayload<K>): void {
    ;(m[name] as (...a: MutationPayload<K>) => void)(...payload)
  }

  function getPermission(name: string): boolean | undefined {
    return state.permission[name]
  }

  function getPosition(): PositionRecord | undefined {
    const p = state.position
    if (!p) return undefined
    if (p.chosen === true) return p
    const age = Math.abs(Date.now() - p.time) / 1000
    return age <= POSITION_MAX_AGE_S ? p : undefined
  }

  return { state, commit, getPermission, getPosition }
})
