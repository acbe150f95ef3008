// Stands in for vite-plugin-pwa's virtual module in unit tests (only the build has it).
export function registerSW(): (reload?: boolean) => Promise<void> {
  return async () => undefined
}
