// Whether the app runs inside the phone shell. The shell puts its bridge (the `Capacitor`
// global that @capacitor/core's own `Capacitor.isNativePlatform()` reads) on the page before
// any script runs; asking it directly keeps @capacitor/core out of the web app's first download.
type Bridge = { Capacitor?: { isNativePlatform?: () => boolean } }

export const runsInShell = (): boolean => (globalThis as Bridge).Capacitor?.isNativePlatform?.() === true
