// The app fixes the toolkit's look (src/ui/toolkitLook.ts), yet each of
// Ionic's components carries the style sheets of both its looks, and the
// ripple effect, which only the Material look draws, is defined with every
// button. With the iOS look those are left out of the build: the other
// look's sheets become empty texts, and the ripple's module defines nothing.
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

export function oneLook(): Plugin {
  return {
    name: 'one-look',
    apply: 'build',
    transform(code, id) {
      if (TOOLKIT_MODE !== 'ios' || !COMPONENTS.test(id)) return null;
      const result = withoutRipple(code) ?? withoutOtherLook(code, TOOLKIT_MODE);
      return result === null ? null : { code: result, map: null };
    },
  };
}
