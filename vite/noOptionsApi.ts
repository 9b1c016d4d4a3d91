// Vue's Options API (data, methods, lifecycle hooks written as options)
// is left out of the build, about 1.6 kB of the first chunk. Our components
// are all written with setup; @ionic/vue's IonPage was the one user left in
// what ships, and gets the same hook through setup here. Should another
// module bring in an options hook, the build fails instead of dropping it.
import type { Plugin } from 'vite';

const IONIC_VUE = /[\\/]@ionic[\\/]vue[\\/]dist[\\/]index\.js$/;

/** IonPage as @ionic/vue writes it: its mounted hook hands the page element to the outlet. */
const PAGE_WITH_OPTIONS = `    mounted() {
        this.$props.registerIonPage(this.$refs.ionPage);
    },
    setup(_, { attrs, slots }) {
        return () => {
            return h("div", Object.assign(Object.assign({}, attrs), { ["class"]: "ion-page", ref: "ionPage" }), slots.default && slots.default());
        };
    },`;

/** The same, through setup: the hook runs at the same moment, after the element is in the page. */
const PAGE_WITH_SETUP = `    setup(props, { attrs, slots }) {
        const ionPage = shallowRef();
        onMounted(() => props.registerIonPage(ionPage.value));
        return () => {
            return h("div", Object.assign(Object.assign({}, attrs), { ["class"]: "ion-page", ref: ionPage }), slots.default && slots.default());
        };
    },`;

/** Hooks and options that only the Options API would read. */
const OPTIONS =
  /^\s+(data|mounted|beforeMount|created|beforeCreate|updated|beforeUpdate|unmounted|beforeUnmount|activated|deactivated)\(\)\s*\{|^\s+(methods|computed|watch):\s*\{/m;

/** @ionic/vue with IonPage through setup; throws when the library no longer reads as expected. */
export function withPageThroughSetup(source: string): string {
  if (!source.includes(PAGE_WITH_OPTIONS))
    throw new Error("@ionic/vue's IonPage has changed: vite/noOptionsApi.ts needs a look.");
  return source.replace(PAGE_WITH_OPTIONS, PAGE_WITH_SETUP);
}

export function noOptionsApi(): Plugin {
  return {
    name: 'no-options-api',
    // The development server pre-bundles @ionic/vue untouched, so it keeps the Options API.
    apply: 'build',
    config: () => ({ define: { __VUE_OPTIONS_API__: 'false' } }),
    transform(code, id) {
      if (IONIC_VUE.test(id)) return { code: withPageThroughSetup(code), map: null };
      return null;
    },
    renderChunk(_code, chunk) {
      // Another of its components that ships (IonTabs, say) must not lean on what is left out.
      for (const [id, module] of Object.entries(chunk.modules)) {
        if (IONIC_VUE.test(id) && module.code && OPTIONS.test(module.code))
          this.error(
            `@ionic/vue ships a component with Options API hooks, which the build leaves out: vite/noOptionsApi.ts needs a look.`,
          );
      }
      return null;
    },
  };
}
