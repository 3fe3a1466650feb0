import type { PermissionOutcome, Permissions } from '../types'

// The web has no Android runtime permissions: the browser asks by itself when a facility is
// used. Only location can be told in advance, through the Permissions API.
const isLocation = (permission: string): boolean => /location/i.test(permission)

async function geolocationState(): Promise<PermissionOutcome> {
  try {
    const status = await navigator.permissions?.query({ name: 'geolocation' })
    return status?.state === 'denied' ? 'denied' : 'granted'
  } catch {
    // the query itself is unsupported here; the position request will tell
    return 'granted'
  }
}

export function createWebPermissions(): Permissions {
  return {
    setTips: () => undefined,
    addListener: () => undefined,
    removeListener: () => undefined,
    isGranted: () => true,
    request: (permission) => (isLocation(permission) ? geolocationState() : Promise.resolve('granted')),
  }
}
