// pages/me/change-role: flips the role code stored under `is_type` and relaunches at home, so
// that every role-switched tab page is built again for the other role.
import { platform } from '@/platform'
import { getCurrentPages, navigateBack, reLaunch } from '@/runtime'
import type { RoleCode } from '@/store'
import { log } from '@/utils/log'
import employerPicture from '@/static/images/employer.svg'
import workerPicture from '@/static/images/worker.svg'

const UNIT = 'pages/me/change-role'
const HOME = '/pages/index/index'

export interface RolePresentation {
  picture: string
  heading: string
  description: string
  button: string
  next: RoleCode
}

export const ROLE_PRESENTATIONS: Record<'worker' | 'employer', RolePresentation> = {
  worker: {
    picture: workerPicture,
    heading: '你当前身份是零工',
    description: '快速浏览招工信息、跟进报名进度，并专注查看适合自己的岗位机会。',
    button: '切换为雇主身份',
    next: 2,
  },
  employer: {
    picture: employerPicture,
    heading: '你当前身份是雇主',
    description: '更方便地发布招工信息、管理沟通线索，并优先查看招聘经营相关入口。',
    button: '切换为零工身份',
    next: 1,
  },
}

const relaunchHome = (): Promise<void> => reLaunch(HOME).catch((err: unknown) => log(UNIT, 'relaunch failed', err))

export function useRoleChange() {
  // read once, as a number: 1 is the worker, anything else (none stored too) the employer
  const current = Number(platform().storage.get('is_type'))
  const presentation = current === 1 ? ROLE_PRESENTATIONS.worker : ROLE_PRESENTATIONS.employer

  function change(): Promise<void> {
    platform().storage.set('is_type', presentation.next)
    return relaunchHome()
  }

  function stay(): Promise<void> {
    if (getCurrentPages().length > 1) return navigateBack(1).catch(relaunchHome)
    return relaunchHome()
  }

  return { presentation, change, stay }
}
