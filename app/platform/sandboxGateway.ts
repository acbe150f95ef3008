// Where the browser's sandbox cashier reports the agent's choice; kept apart from the cashier
// so that setting it at start-up does not fetch the cashier itself.
import { alipayGateway } from '#contract/shop'

let gatewayUrl = alipayGateway.path

export function useSandboxGateway(apiBaseUrl: string): void {
  gatewayUrl = apiBaseUrl + alipayGateway.path
}

/** The sandbox gateway's address on the API server, set at start-up. */
export function sandboxGatewayUrl(): string {
  return gatewayUrl
}
