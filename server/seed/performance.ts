// The invitation posters. The performance figures need no rows of their own: they are
// computed from the business seed's merchants, terminals and trades.
import type { SeedContext, SeedModule } from './types'

const posters = ['poster/partner-1.svg', 'poster/partner-2.svg', 'poster/partner-3.svg']

export const performanceSeed: SeedModule = {
  name: 'performance',
  run({ db }: SeedContext) {
    const add = db.prepare('INSERT INTO posters (url, sort, active) VALUES (?, ?, ?)')
    db.transaction(() => {
      posters.forEach((url, i) => add.run(url, i, 1))
      // An older design kept on file but no longer offered.
      add.run('poster/poster-1.svg', 99, 0)
    })()
  },
}
