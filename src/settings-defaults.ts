// Defaults of the build settings that the phone shell's own configuration reads too (it runs
// outside Vite, so it cannot import settings.ts).
export const DEFAULT_BUNDLE_NAME = 'com.zuvana.app'
export const APP_NAME = 'Zuvana'
