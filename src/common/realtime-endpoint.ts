// Host change of the realtime client: a new API host rebuilds the client and its subscriptions.
// The browser tests read the realtime state through the page hook.
import '@/test-hook-realtime'

export { handleEndpointChanged } from './realtime/channels'
