// The permission check before a facility such as the camera is used: the continuation runs only
// once the system reports the permission as granted, asking the user first where needed.
import { PERMISSION_DESCRIPTIONS } from '@/App'
import { platform } from '@/platform'
import { useStore } from '@/store'
import { alert } from '@/utils/ui'

export const CAMERA_PERMISSION = 'android.permission.CAMERA'

/** Resolves true when the permission is granted; a refusal is explained and recorded. */
export async function ensurePermission(permission: string): Promise<boolean> {
  const permissions = platform().permissions
  if (permissions.isGranted(permission)) return true
  const store = useStore()
  const outcome = await permissions.request(permission)
  if (outcome === 'granted') {
    store.setPermissionGrant(permission)
    return true
  }
  store.setPermissionDenied(permission)
  const described = PERMISSION_DESCRIPTIONS[permission]
  if (described) {
    await alert(`${described.description}。请在系统设置中允许使用${described.title}权限后重试`, `未获得${described.title}权限`)
  }
  return false
}

/** Runs `next` only when the permission is granted. */
export async function checkPermission(permission: string, next: () => void | Promise<void>): Promise<void> {
  if (await ensurePermission(permission)) await next()
}
