import type { CapacitorConfig } from '@capacitor/cli'

// The phone build packs the built app (`npm run build` writes dist/) into the native project.
const config: CapacitorConfig = {
  appId: 'com.tonvel.app',
  appName: 'Tonvel',
  webDir: 'dist',
}

export default config
