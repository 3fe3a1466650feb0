// The launch screen of the web app: drawn by the HTML itself, over the app, until the first
// page has been painted.
export const LAUNCH_SCREEN_ID = 'zvn-launch'

export function closeLaunchScreen(): void {
  document.getElementById(LAUNCH_SCREEN_ID)?.remove()
}
