// Every route module, by subsystem. A new subsystem adds its module to the list.
import type { FastifyInstance } from 'fastify'
import { accountRoutes } from './account'
import { bindingRoutes } from './binding'
import { businessRoutes } from './business'
import { invitationRoutes } from './invitation'
import { loginRoutes } from './login'
import { moneyRoutes } from './money'
import { noticeRoutes } from './notices'
import { passkeyRoutes } from './passkey'
import { performanceRoutes } from './performance'
import { profileRoutes } from './profile'
import { recordRoutes } from './records'
import { rewardRoutes } from './rewards'
import { sandboxRoutes } from './sandbox'
import { systemRoutes } from './system'
import { shopRoutes } from './shop'
import { teamRoutes } from './team'
import { transferRoutes } from './transfer'

/**
 * A module may register its routes at once or return a promise; the loop below awaits both kinds
 * alike.
 */
type RouteModule = (app: FastifyInstance) => void | Promise<void>

/**
 * Modules are registered in the order listed here.
 */
const modules: RouteModule[] = [
  systemRoutes,
  loginRoutes,
  teamRoutes,
  accountRoutes,
  businessRoutes,
  bindingRoutes,
  invitationRoutes,
  performanceRoutes,
  moneyRoutes,
  shopRoutes,
  profileRoutes,
  rewardRoutes,
  transferRoutes,
  noticeRoutes,
  passkeyRoutes,
  recordRoutes,
]

export async function registerRoutes(app: FastifyInstance, options: { sandboxTools: boolean }): Promise<void> {
  // One module finishes before the next begins, and one that throws stops the rest and rejects the
  // returned promise, so the caller has to await it.
  for (const register of modules) await register(app)
  // Kept out of the list above so that these routes exist only where the caller turns them on.
  if (options.sandboxTools) sandboxRoutes(app)
}
