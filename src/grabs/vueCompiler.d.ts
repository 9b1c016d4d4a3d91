// The full Vue build's module: the app's runtime plus the template compiler.
declare module 'vue/dist/vue.esm-bundler.js' {
  import type { RenderFunction } from 'vue';
  export function compile(template: string, options?: Record<string, unknown>): RenderFunction;
}
