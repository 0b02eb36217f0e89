/** The native bridge over the real plugin objects, as the shell starts it. */
import type { Platform } from './index'
import { createNativePlatform } from './native'
import { nativePlugins } from './nativePlugins'
import { createWebPlatform } from './web'

export const startNative = (): Promise<Platform> => createNativePlatform(nativePlugins(), createWebPlatform)
