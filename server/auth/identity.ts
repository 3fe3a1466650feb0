import { createHmac } from 'node:crypto'
import { FacePolicy, idBirthDate, maskIdNumber } from '../../contract/identity'
import type { Db } from '../db'
import type { RealNameInput } from '../repo/real-name'
import { getSetting, putSetting, secretSetting } from '../repo/server-settings'

// Identity numbers are kept only as a masked text, a keyed hash and the facts they encode.

const FACE_POLICY_KEY = 'face_policy'

/** Keyed, so a copy of the database cannot be searched for a known number. */
export function hashIdNumber(db: Db, id: string): string {
  return createHmac('sha256', secretSetting(db, 'id_number_key')).update(id.toUpperCase()).digest('hex')
}

export function facePolicy(db: Db): FacePolicy {
  const parsed = FacePolicy.safeParse(getSetting(db, FACE_POLICY_KEY))
  return parsed.success ? parsed.data : 'auto'
}

export function setFacePolicy(db: Db, mode: FacePolicy): void {
  putSetting(db, FACE_POLICY_KEY, mode)
}

/**
 * Whether the name check asks for the face step. The sandbox decides by a fixed rule so tests
 * can take either road: `auto` asks when the last sequence digit (17th character) is odd.
 */
export function faceRequired(db: Db, id: string): boolean {
  const mode = facePolicy(db)
  if (mode !== 'auto') return mode === 'always'
  return Number(id[16]) % 2 === 1
}

/** What is stored of a valid number; without a face provider no face step is asked for. */
export function realNameInput(db: Db, realName: string, id: string, opts: { faceAvailable: boolean } = { faceAvailable: true }): RealNameInput {
  const upper = id.toUpperCase()
  const birth = idBirthDate(upper)
  if (!birth) throw new Error('identity number without a birth date')
  const pad = (n: number): string => String(n).padStart(2, '0')
  return {
    realName,
    idMasked: maskIdNumber(upper),
    idHash: hashIdNumber(db, upper),
    birthDate: `${birth.year}-${pad(birth.month)}-${pad(birth.day)}`,
    // the 17th character is odd for men
    gender: Number(upper[16]) % 2 === 1 ? 1 : 2,
    faceRequired: opts.faceAvailable && faceRequired(db, upper),
  }
}

export const IdentityText = {
  verified: '您已完成实名认证',
  idTaken: '该身份证号码已被其他账号认证',
  noSubmission: '请先提交实名信息',
  faceUnavailable: '人脸验证服务暂不可用',
} as const
