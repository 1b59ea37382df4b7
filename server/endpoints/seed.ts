// The endpoint list as first published: version 2 over version 1, both naming the two API hosts.
import type { State } from '../state'

export function seedEndpointConfig(state: State): void {
  state.endpoints.previous = { version: 1, hosts: null }
  state.endpoints.current = { version: 2, hosts: null }
}
