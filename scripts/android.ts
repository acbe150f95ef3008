// `npm run android`: the Android project for the native shell, made or brought up to date
// offline from the installed Capacitor packages: builds the app, adds android/ when missing,
// copies the build and the plugins in (cap sync) and grants the permissions the plugins use.
// Then open android/ in Android Studio or run `cd android && ./gradlew assembleDebug`.
import { execSync } from 'node:child_process'
import { existsSync, readFileSync, writeFileSync } from 'node:fs'

const run = (command: string) => execSync(command, { stdio: 'inherit' })

/** Camera and album for the identity and avatar pictures; vibration-free, location-free. */
export const permissions = [
  'android.permission.INTERNET',
  'android.permission.CAMERA',
  'android.permission.READ_MEDIA_IMAGES',
  'android.permission.READ_EXTERNAL_STORAGE" android:maxSdkVersion="32',
]

/** The manifest with each permission present once, before <application>. */
export function withPermissions(manifest: string): string {
  const missing = permissions.filter((p) => !manifest.includes(`android:name="${p.split('"')[0]}"`))
  if (!missing.length) return manifest
  const lines = missing.map((p) => `    <uses-permission android:name="${p}" />\n`).join('')
  return manifest.replace(/(\s*)<application/, `\n${lines}$1<application`)
}

if (import.meta.url === `file://${process.argv[1]}`) {
  run('npx vite build --logLevel warn')
  if (!existsSync('android')) run('npx cap add android')
  run('npx cap sync android')
  const file = 'android/app/src/main/AndroidManifest.xml'
  writeFileSync(file, withPermissions(readFileSync(file, 'utf8')))
  console.log('android/ is ready: cd android && ./gradlew assembleDebug (needs JDK 21 and the Android SDK)')
}
