// The run-time template compiler of the question cards' layouts, loaded with
// the questionnaire's first layout.
//
// Vue's full build would do this too, but it hands the compiled code the
// whole runtime as one namespace, which keeps every part of Vue in the first
// chunk whether any screen uses it or not. The compiled code only reads the
// helpers of cardLayoutHelpers.ts; a layout that asks for another one is
// refused with a clear error instead of failing while it renders.
import { compile, helperNameMap } from '@vue/compiler-dom';
import { registerRuntimeCompiler, type RenderFunction } from 'vue';
import * as HELPERS from './cardLayoutHelpers';

/** Compiles a layout's template into a render function, as Vue's full build does. */
export function compileLayout(template: string): RenderFunction {
  const { code, ast } = compile(template, {
    hoistStatic: true,
    isCustomElement: (tag) => typeof customElements !== 'undefined' && !!customElements.get(tag),
  });
  const missing = [...ast.helpers].map((helper) => helperNameMap[helper]).filter((name) => !(name in HELPERS));
  if (missing.length) throw new Error(`A card layout may not use ${missing.join(', ')}`);
  const render = new Function('Vue', code)(HELPERS) as RenderFunction & { _rc?: boolean };
  // Compiled at run time: its bare names are all looked up on the instance, as the full build does.
  render._rc = true;
  return render;
}

// Lets the runtime give such render functions the instance proxy they read their names through.
registerRuntimeCompiler(compileLayout);
