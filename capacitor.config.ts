import type { CapacitorConfig } from '@capacitor/cli'

// The native shell wraps the same web build; `npx cap add android` creates the project locally (see README).
const config: CapacitorConfig = {
  appId: 'com.heqiu.tuanzhang',
  appName: '禾丘团长',
  webDir: 'dist',
  android: { allowMixedContent: false },
  plugins: {
    SplashScreen: { launchAutoHide: false },
  },
}

export default config
