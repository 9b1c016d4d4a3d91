import { createRouter, createWebHistory } from '@ionic/vue-router';
import type { RouteRecordRaw } from 'vue-router';
import type { UseIonRouterResult } from '@ionic/vue';
import { FALLBACK_PATH, TAB_FRAME_PATH, normalizePath, resolvePath } from '../core/paths';
import type { Navigator } from '../core/navigation';
import { ROUTES, loadTabFrame } from './routes';

export function createAppRouter() {
  const children: RouteRecordRaw[] = ROUTES.map((screen) => ({
    path: screen.path.slice(1),
    name: screen.state,
    component: screen.load,
    meta: { stack: screen.stack, rebuilt: screen.rebuilt, controller: screen.controller },
  }));
  const routes: RouteRecordRaw[] = [
    { path: '/', redirect: FALLBACK_PATH },
    { path: TAB_FRAME_PATH, component: loadTabFrame, children: [{ path: '', redirect: FALLBACK_PATH }, ...children] },
    { path: '/:unknown(.*)*', redirect: FALLBACK_PATH },
  ];
  return createRouter({ history: createWebHistory(import.meta.env.BASE_URL), routes });
}

export type AppRouter = ReturnType<typeof createAppRouter>;

/**
 * Starts loading the screen at `path`, and what it loads with itself, before
 * it is shown; the navigation there later finds it loaded.
 */
export function preloadScreen(router: AppRouter, path: string): void {
  for (const record of router.resolve(resolvePath(normalizePath(path))).matched) {
    const component = record.components?.default;
    // Not loaded yet: the record still holds its loader. A failure is met again by the navigation.
    if (typeof component === 'function') void (component as () => Promise<unknown>)().catch(() => undefined);
  }
}

/** Runs `then` once, when the navigation under way has ended (its screen's code has come), or the next one. */
export function afterNavigation(router: Pick<AppRouter, 'afterEach'>, then: () => void): void {
  const stop = router.afterEach(() => {
    stop();
    then();
  });
}

/**
 * Navigation over the app's router; going back runs through Ionic's router
 * (when given) so that the screens above the target leave their stack.
 */
export function routerNavigator(router: AppRouter, ionRouter: () => UseIonRouterResult | undefined = () => undefined): Navigator {
  return {
    go(path: string) {
      void router.push(resolvePath(normalizePath(path)));
    },
    current() {
      return router.currentRoute.value.fullPath;
    },
    back(path: string) {
      const target = resolvePath(normalizePath(path));
      // Already there. Ionic would keep the "back" of a navigation that never
      // happens for the next one, which then drops the screen being left.
      if (router.resolve(target).fullPath === router.currentRoute.value.fullPath) return;
      const ion = ionRouter();
      if (ion) ion.navigate(target, 'back', 'push');
      else void router.push(target);
    },
  };
}
