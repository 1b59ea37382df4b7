// Host change of the realtime client: a new API host rebuilds the client and its subscriptions.
export { handleEndpointChanged } from './realtime/channels'
