// How pages and components reach their set of services: the app provides the set it made at
// start, and every page and component asks for it in its setup. Nothing imports a set.
import { inject, type App, type InjectionKey } from 'vue'
import type { Services } from './services'

export const SERVICES: InjectionKey<Services> = Symbol('pellomar-services')

export function provideServices(app: App, services: Services): void {
  app.provide(SERVICES, services)
}

/** The set of the app this component belongs to; only in a component's setup. */
export function useServices(): Services {
  const services = inject(SERVICES, null)
  if (!services) throw new Error('no services: the app must provide its set (provideServices)')
  return services
}
