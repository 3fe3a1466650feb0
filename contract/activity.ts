import { z } from 'zod'

// The new-user activity: its configuration with the invitation to share, the rewards users
// show off, and the users the caller invited.

/**
 * The invitation as the share facility takes it. The app reads `title`, `imageUrl` and
 * `miniProgram.path`; the other fields are handed on to the share sheet unchanged.
 */
export const ShareRecord = z.looseObject({
  provider: z.string(),
  scene: z.string(),
  /** 0 a web page, 5 a mini program */
  type: z.number().int(),
  title: z.string(),
  summary: z.string(),
  /** picture address */
  imageUrl: z.string(),
  /** the app's home page with the inviter's share code, relative to the app's own address */
  href: z.string(),
  miniProgram: z.looseObject({
    path: z.string(),
    webUrl: z.string(),
  }),
})
export type ShareRecord = z.infer<typeof ShareRecord>

/** The `data` of GET /activity/activity/config. */
export const ActivityConfigAnswer = z.object({
  /** 1 while the activity runs */
  status: z.union([z.literal(0), z.literal(1)]),
  /** null when the caller is not logged in: an invitation names its inviter */
  share: ShareRecord.nullable(),
  /** HTML */
  rule: z.string(),
})
export type ActivityConfigAnswer = z.infer<typeof ActivityConfigAnswer>

/** An element of GET /activity/activity/orderList `data`: a reward someone shows off. */
export const ShownOrder = z.object({
  id: z.number().int().positive(),
  avatar: z.string(),
  /** masked: the first character and stars */
  name: z.string(),
  /** "YYYY-MM-DD" */
  date: z.string(),
  desc: z.string(),
})
export type ShownOrder = z.infer<typeof ShownOrder>

/** An element of GET /activity/activity/inviteList `data`: a user the caller invited. */
export const InvitedUser = z.object({
  id: z.number().int().positive(),
  avatar: z.string(),
  /** nickname, else the phone number with its middle masked */
  name: z.string(),
  /** registration day, "YYYY-MM-DD" */
  date: z.string(),
})
export type InvitedUser = z.infer<typeof InvitedUser>
