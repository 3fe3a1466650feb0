import { installPlatform } from '@/platform'
import { createFakePlatform } from '@/platform/fake'
import { useBrowserNodeName } from '@/test-dom'

// Each test file starts with a fresh fake platform; a test may install its own.
installPlatform(createFakePlatform())
useBrowserNodeName()

// Dialogs load on first use in the app; have them compiled up front so a test's first dialog
// does not wait on the transform.
await Promise.all([import('vant/es/dialog'), import('vant/es/dialog/style')])
