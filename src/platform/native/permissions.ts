// The system's runtime permissions, asked through the plugins that use them. The state of each
// is read at start so the synchronous check has its answer, and kept up to date by each request.
import type { CameraPermissionState, CameraPlugin } from '@capacitor/camera'
import type { GeolocationPlugin } from '@capacitor/geolocation'
import type { PermissionOutcome, Permissions } from '../types'

export interface PermissionPlugins {
  geolocation: Pick<GeolocationPlugin, 'checkPermissions' | 'requestPermissions'>
  camera: Pick<CameraPlugin, 'checkPermissions' | 'requestPermissions'>
}

type Group = 'location' | 'camera' | 'photos'

/** Which plugin permission an Android permission name stands for; others need no asking. */
export function groupOf(permission: string): Group | undefined {
  if (/LOCATION/i.test(permission)) return 'location'
  if (/\.CAMERA$/i.test(permission)) return 'camera'
  if (/MEDIA_IMAGES|EXTERNAL_STORAGE/i.test(permission)) return 'photos'
  return undefined
}

/** iOS's "limited" album access lets the user pick from what they allowed: enough to choose a photo. */
const granted = (state: CameraPermissionState | undefined): boolean => state === 'granted' || state === 'limited'

export async function createNativePermissions(plugins: PermissionPlugins): Promise<Permissions> {
  const states = new Map<Group, CameraPermissionState>()
  const read = async (): Promise<void> => {
    const [geo, cam] = await Promise.all([
      plugins.geolocation.checkPermissions().catch(() => undefined),
      plugins.camera.checkPermissions().catch(() => undefined),
    ])
    if (geo) states.set('location', geo.location)
    if (cam) {
      states.set('camera', cam.camera)
      states.set('photos', cam.photos)
    }
  }
  await read()
  const ask = async (group: Group): Promise<CameraPermissionState | undefined> => {
    if (group === 'location') return (await plugins.geolocation.requestPermissions({ permissions: ['location'] })).location
    const answer = await plugins.camera.requestPermissions({ permissions: [group] })
    return group === 'camera' ? answer.camera : answer.photos
  }
  return {
    // the system shows its own prompt with the texts of the manifest and Info.plist
    setTips: () => undefined,
    addListener: () => undefined,
    removeListener: () => undefined,
    isGranted(permission) {
      const group = groupOf(permission)
      return group === undefined || granted(states.get(group))
    },
    async request(permission): Promise<PermissionOutcome> {
      const group = groupOf(permission)
      if (group === undefined) return 'granted'
      try {
        const state = await ask(group)
        if (state) states.set(group, state)
        return granted(state) ? 'granted' : 'denied'
      } catch {
        return 'denied'
      }
    },
  }
}
