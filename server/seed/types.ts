// What every seed module is handed and what it provides; the modules share these, not each other.
import type { Db } from '../db'
import type { Random } from './random'

export interface SeedContext {
  db: Db
  /** The moment the seed counts its relative dates from. */
  now: number
  /** One generator per module, seeded from the module's name, so modules do not shift each other. */
  random: Random
  demoPassword: string
  /** SEED_SCALE: modules with bulk rows (merchants, trades) make this many times as many. */
  scale: number
  hashPassword(password: string): Promise<string>
}

export interface SeedModule {
  name: string
  run(ctx: SeedContext): void | Promise<void>
}
