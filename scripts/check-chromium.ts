// The browser tests drive the system's Chromium; without it they must fail, not skip.
import { findChromium } from '../e2e/chromium'

const found = findChromium()
if (!found) {
  console.error('Chromium was not found. Install it (Debian: apt-get install chromium) or set CHROME_PATH to its executable.')
  process.exit(1)
}
console.log(`Chromium: ${found}`)
