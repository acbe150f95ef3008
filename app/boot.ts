// The page's first script: the splash (index.html) is painted before the app's code runs, so
// that a slow phone shows it at once instead of a blank page while that code starts. The
// code itself is fetched from the start (index.html announces it), only run after the paint.
import { afterNextPaint } from '@/common/firstScreen'
import { homeRoute, routeOfHash } from '@/common/routes'
import { announceLaunchCode } from '@/components/shell/launchCode'
import { drawLaunchShell, launchEndsOn, preloadGuide, showLaunchFailure } from '@/components/shell/launchShell'
import { preloadFirstBanner } from '@/pages/index/banners'
import { browserStorage } from '@/platform/storage'

// Opening on the login page, that page's own header stands in for the splash.
const endsOn = launchEndsOn(location.hash)
if (endsOn === 'login') drawLaunchShell()
else if (endsOn === 'guide') preloadGuide()
else {
  announceLaunchCode(location.hash)
  if (routeOfHash(location.hash) === homeRoute) preloadFirstBanner(browserStorage())
}

afterNextPaint(() => void import('./main').catch(showLaunchFailure))
