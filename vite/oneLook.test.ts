import { readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { withoutOtherLook, withoutRipple } from './oneLook';

const components = path.dirname(createRequire(import.meta.url).resolve('@ionic/core/components/ion-button.js'));
const modules = readdirSync(components)
  .filter((name) => name.endsWith('.js'))
  .map((name) => readFileSync(path.join(components, name), 'utf8'));

describe("the other look's style sheets", () => {
  it('are emptied, and nothing else that names a look or a size', () => {
    const code = [
      `const a={ios:":host{color:red}",md:':host{color:"blue"}'};`,
      'const b={ios:300,md:200};',
      'const c={xs:"(min-width: 0px)",md:"(min-width: 768px)"};',
      'const d={ios:x,md:y};',
    ].join('\n');
    expect(withoutOtherLook(code, 'ios')).toBe(
      [
        'const a={ios:":host{color:red}",md:""};',
        'const b={ios:300,md:200};',
        'const c={xs:"(min-width: 0px)",md:"(min-width: 768px)"};',
        'const d={ios:x,md:y};',
      ].join('\n'),
    );
    expect(withoutOtherLook('const b={ios:300,md:200};', 'ios')).toBeNull();
  });

  it("leave every component of the toolkit with its iOS sheet and without the other's", () => {
    const changed = modules.map((code) => [code, withoutOtherLook(code, 'ios')] as const).filter(([, out]) => out);
    expect(changed.length).toBeGreaterThan(40);
    for (const [code, out] of changed) {
      expect(out!.length).toBeLessThan(code.length);
      expect(out).toMatch(/ios:["'`]/);
      expect(out).toContain('md:""');
    }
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
