import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { createRequire } from 'node:module';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { elementOf, elementsInOtherLook, oneLook, withoutOtherLook, withoutRipple } from './oneLook';

const components = path.dirname(createRequire(import.meta.url).resolve('@ionic/core/components/ion-button.js'));
const files = readdirSync(components)
  .filter((name) => name.endsWith('.js'))
  .map((name) => [name, readFileSync(path.join(components, name), 'utf8')] as const);
const modules = files.map(([, code]) => code);
/**
 * Helper modules without an element share the null key, so only lookups by element name mean
 * anything.
 */
const byElement = new Map(files.map((file) => [elementOf(file[1]), file] as const));

describe("the other look's style sheets", () => {
  it('are emptied, and nothing else that names a look or a size', () => {
    const code = [
      `const a={ios:":host{color:red}",md:':host{color:"blue"}'};`,
      'const b={ios:300,md:200};',
      'const c={xs:"(min-width: 0px)",md:"(min-width: 768px)"};',
      'const d={ios:x,md:y};',
    ].join('\n');
    // Only `a` pairs `ios` with `md` as two string literals: `b` holds numbers, `c` has no `ios`
    // key and `d` holds identifiers.
    expect(withoutOtherLook(code, 'ios')).toBe(
      [
        'const a={ios:":host{color:red}",md:""};',
        'const b={ios:300,md:200};',
        'const c={xs:"(min-width: 0px)",md:"(min-width: 768px)"};',
        'const d={ios:x,md:y};',
      ].join('\n'),
    );
    // The text `md:` gets this past the quick check, but parsing finds no sheets; null means the
    // module needs no change.
    expect(withoutOtherLook('const b={ios:300,md:200};', 'ios')).toBeNull();
  });

  it("leave every component of the toolkit with its iOS sheet and without the other's", () => {
    const changed = modules.map((code) => [code, withoutOtherLook(code, 'ios')] as const).filter(([, out]) => out);
    // Without a lower bound the loop below would pass on an empty list.
    expect(changed.length).toBeGreaterThan(40);
    for (const [code, out] of changed) {
      expect(out!.length).toBeLessThan(code.length);
      expect(out).toMatch(/ios:["'`]/);
      expect(out).toContain('md:""');
    }
  });
});

describe('elements given a look of their own', () => {
  it('are read from the templates: another look, or one bound at run time', () => {
    const templates = [
      '<ion-radio :value="g" mode="md" justify="end">{{ g }}</ion-radio><ion-button mode="ios">OK</ion-button>',
      '<ion-toggle\n  :mode="look"\n/><ion-chip v-bind:mode="look" /><ion-item>x</ion-item><div mode="md" />',
    ];
    // The button asks for the look already in force, the item has no `mode`, and the div is no
    // toolkit element. The toggle's tag spans lines and still counts.
    expect([...elementsInOtherLook(templates, 'ios')].sort()).toEqual(['ion-chip', 'ion-radio', 'ion-toggle']);
  });

  it('keep both sheets in the build; the other elements lose theirs', () => {
    const sources = mkdtempSync(path.join(tmpdir(), 'one-look-'));
    writeFileSync(path.join(sources, 'apply.vue'), '<template><ion-radio mode="md">A</ion-radio></template>');
    const hooks = oneLook(sources) as unknown as {
      buildStart(this: unknown): void;
      transform(this: unknown, code: string, id: string): { code: string } | null;
    };
    // This has to come before any transform: it reads the templates and fills the set of elements
    // that keep both sheets.
    hooks.buildStart.call({});
    const transform = (element: string) => {
      const [name, code] = byElement.get(element)!;
      const context = {
        // Throwing ends the hook at the error, as the bundler's own `error` does.
        error: (message: string) => {
          throw new Error(message);
        },
      };
      return hooks.transform.call(context, code, path.join(components, name));
    };
    expect(transform('ion-radio')).toBeNull();
    // Holds only while TOOLKIT_MODE is 'ios'; with another mode the hook returns null for each
    // module.
    expect(transform('ion-checkbox')?.code).toContain('md:""');
    rmSync(sources, { recursive: true });
  });
});

describe('the ripple effect', () => {
  it('is found in one module, which keeps its exports and defines nothing', () => {
    const ripple = modules.map((code) => withoutRipple(code)).filter((out) => out !== null);
    expect(ripple).toHaveLength(1);
    expect(ripple[0]).toMatch(/^(export function \w+\(\) \{\}\n?)+$/);
    expect(ripple[0]).not.toContain('customElements');
  });
});
