// The app fixes the toolkit's look (src/ui/toolkitLook.ts), yet each of
// Ionic's components carries the style sheets of both its looks, and the
// ripple effect, which only the Material look draws, is defined with every
// button. With the iOS look those are left out of the build: the other
// look's sheets become empty texts, and the ripple's module defines nothing.
// An element a template gives the other look by its `mode` attribute keeps
// both sheets (the templates are read for them); the ripple is not drawn by
// any such element today, and the build fails should one be.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { Node } from 'estree';
import { parseAst, type Plugin } from 'vite';
import { TOOLKIT_MODE } from '../src/ui/toolkitLook.js';

const COMPONENTS = /[\\/]@ionic[\\/]core[\\/]components[\\/][\w-]+\.js$/;
/** The ripple effect's own definition, which every component that may draw it imports. */
const RIPPLE = '[1,"ion-ripple-effect",';

type Located = Node & { start: number; end: number };

const keyName = (key: Node) => (key.type === 'Identifier' ? key.name : key.type === 'Literal' ? String(key.value) : null);

function visit(node: unknown, enter: (node: Located) => void): void {
  if (Array.isArray(node)) node.forEach((child) => visit(child, enter));
  else if (node && typeof node === 'object' && typeof (node as { type?: unknown }).type === 'string') {
    enter(node as Located);
    for (const child of Object.values(node)) if (child && typeof child === 'object') visit(child, enter);
  }
}

/** The element a component module defines, or null for a helper module. */
export function elementOf(code: string): string | null {
  return /\[\d+,"(ion-[a-z-]+)",\{/.exec(code)?.[1] ?? null;
}

/** The toolkit's elements that templates give a look of their own other than `look` (or one bound at run time). */
export function elementsInOtherLook(templates: string[], look: string): Set<string> {
  const elements = new Set<string>();
  for (const template of templates) {
    for (const [, tag, attributes] of template.matchAll(/<(ion-[a-z-]+)\b([^>]*)>/g)) {
      const mode = /\s(:|v-bind:)?mode=["']([^"']*)["']/.exec(attributes);
      if (mode && (mode[1] || mode[2] !== look)) elements.add(tag);
    }
  }
  return elements;
}

function templatesUnder(dir: string): string[] {
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((name) => name.endsWith('.vue'))
    .map((name) => readFileSync(path.join(dir, name), 'utf8'));
}

/** Elements that draw the ripple effect in the other look. */
const RIPPLE_DRAWN = /"md"===\w+&&\w+\("ion-ripple-effect"/;

/** A component module with the other look's style sheets emptied; null when it has none. */
export function withoutOtherLook(code: string, look: 'ios' | 'md'): string | null {
  const other = look === 'ios' ? 'md' : 'ios';
  if (!code.includes(`${other}:`)) return null;
  const sheets: Located[] = [];
  visit(parseAst(code), (node) => {
    if (node.type !== 'ObjectExpression' || node.properties.length !== 2) return;
    const [a, b] = node.properties;
    if (a.type !== 'Property' || b.type !== 'Property') return;
    // Only a pair of style sheets, both written out: { ios: '…', md: '…' }.
    if ([a, b].some((p) => p.value.type !== 'Literal' || typeof p.value.value !== 'string')) return;
    const sheet = [a, b].find((p) => keyName(p.key) === other);
    if (sheet?.value.type === 'Literal' && sheet.value.value && [a, b].some((p) => keyName(p.key) === look))
      sheets.push(sheet.value as Located);
  });
  if (!sheets.length) return null;
  let result = code;
  for (const { start, end } of sheets.sort((x, y) => y.start - x.start))
    result = `${result.slice(0, start)}""${result.slice(end)}`;
  return result;
}

/** The ripple effect's module reduced to exports that do nothing; null for any other module. */
export function withoutRipple(code: string): string | null {
  if (!code.includes(RIPPLE)) return null;
  const exported = /export\s*\{([^}]*)\}\s*;?\s*$/.exec(code)?.[1];
  if (!exported) throw new Error("The ripple effect's module no longer ends in one export list: vite/oneLook.ts needs a look.");
  return exported
    .split(',')
    .map((specifier) =>
      specifier
        .trim()
        .split(/\s+as\s+/)
        .pop(),
    )
    .map((name) => `export function ${name}() {}`)
    .join('\n');
}

export function oneLook(sources = path.resolve('src')): Plugin {
  let otherLook = new Set<string>();
  return {
    name: 'one-look',
    apply: 'build',
    buildStart() {
      otherLook = elementsInOtherLook(templatesUnder(sources), TOOLKIT_MODE);
    },
    transform(code, id) {
      if (TOOLKIT_MODE !== 'ios' || !COMPONENTS.test(id)) return null;
      const element = elementOf(code);
      if (element && otherLook.has(element)) {
        if (RIPPLE_DRAWN.test(code))
          this.error(`${element} is given the other look and draws the ripple effect: vite/oneLook.ts needs a look.`);
        return null;
      }
      const result = withoutRipple(code) ?? withoutOtherLook(code, TOOLKIT_MODE);
      return result === null ? null : { code: result, map: null };
    },
  };
}
