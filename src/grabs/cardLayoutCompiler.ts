// The run-time template compiler of the question cards' layouts, loaded with
// the questionnaire's first layout.
//
// Vue's full build would do this too, but it hands the compiled code the
// whole runtime as one namespace, which keeps every part of Vue in the first
// chunk whether any screen uses it or not. The compiled code only reads the
// helpers named below: everything a card's markup can use, transitions
// included. A layout that asks for <teleport>, <suspense> or <keep-alive>,
// which have no place in a card, is refused with a clear error instead of
// failing while it renders.
import { compile, helperNameMap } from '@vue/compiler-dom';
import {
  BaseTransition,
  Fragment,
  Transition,
  TransitionGroup,
  camelize,
  capitalize,
  createBlock,
  createCommentVNode,
  createElementBlock,
  createElementVNode,
  createSlots,
  createStaticVNode,
  createTextVNode,
  createVNode,
  guardReactiveProps,
  isMemoSame,
  isRef,
  mergeProps,
  normalizeClass,
  normalizeProps,
  normalizeStyle,
  openBlock,
  renderList,
  renderSlot,
  resolveComponent,
  resolveDirective,
  resolveDynamicComponent,
  setBlockTracking,
  toDisplayString,
  toHandlerKey,
  toHandlers,
  unref,
  vModelCheckbox,
  vModelDynamic,
  vModelRadio,
  vModelSelect,
  vModelText,
  vShow,
  withCtx,
  withDirectives,
  withKeys,
  withMemo,
  withModifiers,
  registerRuntimeCompiler,
  type RenderFunction,
} from 'vue';

/** What compiled layouts may call, by the names the compiler gives them. */
const HELPERS: Record<string, unknown> = {
  BaseTransition,
  Fragment,
  Transition,
  TransitionGroup,
  camelize,
  capitalize,
  createBlock,
  createCommentVNode,
  createElementBlock,
  createElementVNode,
  createSlots,
  createStaticVNode,
  createTextVNode,
  createVNode,
  guardReactiveProps,
  isMemoSame,
  isRef,
  mergeProps,
  normalizeClass,
  normalizeProps,
  normalizeStyle,
  openBlock,
  renderList,
  renderSlot,
  resolveComponent,
  resolveDirective,
  resolveDynamicComponent,
  setBlockTracking,
  toDisplayString,
  toHandlerKey,
  toHandlers,
  unref,
  vModelCheckbox,
  vModelDynamic,
  vModelRadio,
  vModelSelect,
  vModelText,
  vShow,
  withCtx,
  withDirectives,
  withKeys,
  withMemo,
  withModifiers,
};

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
