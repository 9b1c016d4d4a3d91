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
