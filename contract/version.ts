import { z } from 'zod'

/** A dotted numeric version such as 2.4.0. */
export const DottedVersion = z.string().trim().regex(/^\d{1,6}(\.\d{1,6}){0,3}$/)

/** The id of an installed app, as its runtime reports it. */
const AppId = z.string().trim().min(1).max(64)

/** GET /services/app/version/v2: what the runtime reports about the installed app. */
export const VersionQuery = z.object({
  appid: AppId,
  appVersion: DottedVersion,
  wgtVersion: DottedVersion,
})
export type VersionQuery = z.infer<typeof VersionQuery>

/** `app`: a whole new package to install; `wgt`: a resource package applied in place. */
export const UpdateKind = z.enum(['app', 'wgt'])
export type UpdateKind = z.infer<typeof UpdateKind>

export const NoUpdate = z.object({ code: z.literal(0) })
export const AvailableUpdate = z.object({
  /** version code of the newer version, always > 0 */
  code: z.number().int().positive(),
  version: z.string(),
  title: z.string(),
  note: z.string(),
  url: z.string(),
  type: UpdateKind,
  is_mandatory: z.boolean(),
})
/** The record handed to the upgrade prompt; its `code` is 0 when the app is up to date. */
export const VersionRecord = z.union([NoUpdate, AvailableUpdate])
export type NoUpdate = z.infer<typeof NoUpdate>
export type AvailableUpdate = z.infer<typeof AvailableUpdate>
export type VersionRecord = z.infer<typeof VersionRecord>

/** Sandbox: publish a version (tests and demos of the upgrade prompt). */
export const AppVersionInput = z.strictObject({
  version: DottedVersion,
  /** an app id the version is for; absent: every app id */
  appid: AppId.optional(),
  code: z.number().int().positive().optional(),
  title: z.string().max(100).default('发现新版本'),
  note: z.string().max(2000).default(''),
  url: z.string().max(500).default(''),
  type: UpdateKind.default('app'),
  is_mandatory: z.boolean().default(false),
})
export type AppVersionInput = z.infer<typeof AppVersionInput>
