// The page's first script: the splash (index.html) is painted before the app's code runs, so
// that a slow phone shows it at once instead of a blank page while that code starts. The
// code itself is fetched from the start (index.html announces it), only run after the paint.
import { drawLaunchShell, launchEndsOn, preloadGuide, showLaunchFailure } from '@/components/shell/launchShell'

// Opening on the login page, that page's own header stands in for the splash.
const endsOn = launchEndsOn(location.hash)
if (endsOn === 'login') drawLaunchShell()
else if (endsOn === 'guide') preloadGuide()

const painted = new Promise<void>((resolve) => {
  requestAnimationFrame(() => setTimeout(resolve, 0))
  // A page opened in the background paints no frame until shown; it starts all the same.
  setTimeout(resolve, 100)
})

void painted.then(() => import('./main')).catch(showLaunchFailure)
