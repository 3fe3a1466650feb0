// The one app-wide store. Persisted fields are read from storage once, when the store is
// created; later writes to storage by pages do not change them in memory (callers rely on
// `isLogin` telling whether the user was logged in when the app started, and no longer once
// they have logged out).
import { defineStore } from 'pinia'
import { ref } from 'vue'
import { platform } from '@/platform'
import type { SystemInfo } from '@/platform'
import { settings } from '@/settings'
import { customerServiceAddress } from '@/settings'
import { hideTabBarRedDot, showTabBarRedDot } from '@/runtime'
import type { DeviceRecord, LoginRecord, PositionRecord, RoleCode, SiteConfig } from './types'
import { isRecord } from '@/utils/shape'

export type * from './types'

export const POSITION_MAX_AGE_S = 300

const HISTORY_LIMIT = 8

/** absent covers a key never written and an empty stored value */
function read(key: string): unknown {
  const v = platform().storage.get(key)
  return v === '' || v === null ? undefined : v
}

function readText(key: string): string | undefined {
  const v = read(key)
  return typeof v === 'string' ? v : undefined
}

function readPosition(): PositionRecord | undefined {
  const v = read('zvnPosition')
  return isRecord(v) && typeof v.time === 'number' ? (v as unknown as PositionRecord) : undefined
}

function readPermissions(): Record<string, boolean> {
  const v = read('zvnPermission')
  if (!isRecord(v)) return {}
  return Object.fromEntries(Object.entries(v).filter((e): e is [string, boolean] => typeof e[1] === 'boolean'))
}

function readLoginRecord(): LoginRecord | undefined {
  const v = read('user_info')
  return isRecord(v) ? (v as LoginRecord) : undefined
}

function readRole(): RoleCode | '' {
  const type = read('is_type')
  return type === 1 || type === 2 ? type : type === '1' || type === '2' ? (Number(type) as RoleCode) : ''
}

function readKeywords(): string[] {
  const keywords = read('history_keywords')
  return Array.isArray(keywords) ? keywords.filter((k): k is string => typeof k === 'string') : []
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

/**
 * The store's state fields are refs and each documented mutation is an action of the same name;
 * the mutations named like a state field (`siteConfig`, `systemInfo`, `personal`, `company`) are
 * actions with a `set` name, each saying which one it is.
 */
export const useStore = defineStore('app', () => {
  const storage = () => platform().storage

  const siteConfig = ref<SiteConfig | undefined>(undefined)
  const systemInfo = ref<DeviceRecord | undefined>(undefined)
  const authToken = ref(readText('x-token') ?? '')
  const isLogin = ref(read('is_login') === true)
  const isType = ref<RoleCode | ''>(readRole())
  const historyKeywords = ref<string[]>(readKeywords())
  const classParams = ref<unknown>(read('class_params') ?? '')
  const userInfo = ref<LoginRecord | undefined>(readLoginRecord())
  const inviteCode = ref<string | undefined>(readText('invite_code'))
  const personal = ref<unknown>(read('personal') ?? [])
  const company = ref<unknown>(read('company') ?? [])
  const alipay = ref<{ account: string } | undefined>(undefined)
  const oaid = ref('')
  const idfa = ref('')
  const shareUid = ref<string | undefined>('')
  const permission = ref<Record<string, boolean>>(readPermissions())
  const position = ref<PositionRecord | undefined>(readPosition())
  const refreshIndex = ref(false)
  const pushCid = ref('')
  const hasUnreadMessage = ref(false)
  const customerUrl = ref(customerServiceAddress())

  /** the mutation `siteConfig` */
  function setSiteConfig(config: SiteConfig) {
    siteConfig.value = config
  }
  /** the mutation `systemInfo` */
  function setSystemInfo(info: SystemInfo) {
    systemInfo.value = deviceRecord(info)
  }
  function getSystemInfo(info: SystemInfo) {
    const s = storage()
    s.set('Platform', info.runtimePlatform)
    s.set('Device-Brand', info.deviceBrand)
    s.set('Device-Model', info.deviceModel)
    s.set('Device-Type', info.deviceType)
    s.set('Host-Name', info.hostName)
    s.set('Os-Name', info.osName)
    s.set('Version', info.appVersion)
    s.set('Os-Version', info.osVersion)
  }
  function setHistoryKeyword(text: string | undefined) {
    const list = [...historyKeywords.value]
    const at = text === undefined ? -1 : list.indexOf(text)
    if (at >= 0) list.splice(at, 1)
    if (text !== undefined && text.trim() !== '') list.unshift(text)
    if (list.length > HISTORY_LIMIT) list.pop()
    historyKeywords.value = list
    storage().set('history_keywords', list)
  }
  function deleteHistoryKeyword() {
    storage().set('history_keywords', [])
  }
  function updateClassParams(value: unknown) {
    storage().set('class_params', value)
  }
  /** the mutation `personal` */
  function setPersonal(value: unknown) {
    storage().set('personal', value)
  }
  /** the mutation `company` */
  function setCompany(value: unknown) {
    storage().set('company', value)
  }
  function login(record: LoginRecord) {
    authToken.value = record.token
    const s = storage()
    s.set('user_info', record)
    s.set('is_login', true)
    s.set('is_type', record.is_type)
    s.set('x-token', record.token)
  }
  function updateUserInfo(record: LoginRecord) {
    storage().set('user_info', record)
  }
  function logout() {
    const s = storage()
    for (const key of ['user_info', 'is_login', 'x-token', 'personal', 'company']) s.remove(key)
    // the token must stop leaving with requests at once, not only after a restart; checks that
    // need a login stop with it, and the account's red dot goes with the account
    authToken.value = ''
    isLogin.value = false
    setHasUnreadMessage(false)
  }
  function updateInviteCode(code: string) {
    storage().set('invite_code', code)
  }
  function bindAlipay(record: { account: string }) {
    alipay.value = record
  }
  function cleanBindAlipay() {
    alipay.value = undefined
  }
  function setOaid(v: string) {
    oaid.value = v
  }
  function setIdfa(v: string) {
    idfa.value = v
  }
  function setShareUid(v: string | undefined) {
    shareUid.value = v
  }
  function recordPermission(name: string, granted: boolean) {
    permission.value = { ...permission.value, [name]: granted }
    storage().set('zvnPermission', permission.value)
  }
  function setPermissionDenied(name: string) {
    recordPermission(name, false)
  }
  function setPermissionGrant(name: string) {
    recordPermission(name, true)
  }
  function setPosition(record: Omit<PositionRecord, 'time'>) {
    const stored: PositionRecord = { ...record, time: Date.now() }
    position.value = stored
    storage().set('zvnPosition', stored)
  }
  function cleanPosition() {
    storage().remove('zvnPosition')
    position.value = undefined
  }
  function setRefreshIndex(v: boolean) {
    refreshIndex.value = v
  }
  function setPushCid(v: string) {
    pushCid.value = v
  }
  function setHasUnreadMessage(v: boolean) {
    hasUnreadMessage.value = v
    if (v) showTabBarRedDot(3)
    else hideTabBarRedDot(3)
  }

  function getPermission(name: string): boolean | undefined {
    return permission.value[name]
  }
  function getPosition(): PositionRecord | undefined {
    const p = position.value
    if (!p) return undefined
    if (p.chosen === true) return p
    const age = Math.abs(Date.now() - p.time) / 1000
    return age <= POSITION_MAX_AGE_S ? p : undefined
  }

  return {
    siteConfig, systemInfo, authToken, isLogin, isType, historyKeywords, classParams, userInfo, inviteCode,
    personal, company, alipay, oaid, idfa, shareUid, permission, position, refreshIndex, pushCid,
    hasUnreadMessage, customerUrl,
    setSiteConfig, setSystemInfo, getSystemInfo, setHistoryKeyword, deleteHistoryKeyword, updateClassParams,
    setPersonal, setCompany, login, updateUserInfo, logout, updateInviteCode, bindAlipay, cleanBindAlipay,
    setOaid, setIdfa, setShareUid, setPermissionDenied, setPermissionGrant, setPosition, cleanPosition,
    setRefreshIndex, setPushCid, setHasUnreadMessage,
    getPermission, getPosition,
  }
})
