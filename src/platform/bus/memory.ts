export { createEventBus as createMemoryEventBus } from './browser'
