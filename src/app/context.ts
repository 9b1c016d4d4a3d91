/*
 * Passes the service registry and tab navigation down the component tree through Vue's provide and
 * inject, each under its own typed symbol.
 */
import { inject, type InjectionKey } from 'vue';
import type { Services } from './services';
import type { TabNavigation } from './navigation';

export const ServicesKey: InjectionKey<Services> = Symbol('services');
export const TabsKey: InjectionKey<TabNavigation> = Symbol('tabs');

/** The service registry, for screens and display components. */
export function useServices(): Services {
  const services = inject(ServicesKey);
  // `inject` gives undefined without a provider above, so the throw stops the caller here.
  if (!services) throw new Error('The service registry is provided by the app shell');
  return services;
}

export function useTabs(): TabNavigation {
  const tabs = inject(TabsKey);
  if (!tabs) throw new Error('Tab navigation is provided by the app shell');
  return tabs;
}
