import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { withPageThroughSetup } from './noOptionsApi';

const ionicVue = readFileSync(createRequire(import.meta.url).resolve('@ionic/vue'), 'utf8');
/**
 * The lazy match ends at the first unindented `});`, which keeps other components' `mounted()`
 * hooks out of the checks.
 */
const page = (source: string) => /const IonPage = [\s\S]*?\n\}\);/.exec(source)![0];

describe('IonPage without the Options API', () => {
  it('hands the page element to the outlet from setup once mounted, not from an options hook', () => {
    const rewritten = page(withPageThroughSetup(ionicVue));
    expect(page(ionicVue)).toContain('mounted()');
    expect(rewritten).not.toContain('mounted()');
    expect(rewritten).toContain('onMounted(() => props.registerIonPage(ionPage.value))');
    expect(rewritten).toContain('ref: ionPage }');
  });

  it('stops the build when @ionic/vue has changed it', () => {
    expect(() => withPageThroughSetup(ionicVue.replace('this.$refs.ionPage', 'this.$refs.page'))).toThrow(/IonPage has changed/);
  });
});
