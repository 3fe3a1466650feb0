import { installPlatform } from '@/platform'
import { createFakePlatform } from '@/platform/fake'
import { useBrowserNodeName } from '@/test-dom'

// Each test file starts with a fresh fake platform; a test may install its own.
installPlatform(createFakePlatform())
useBrowserNodeName()
