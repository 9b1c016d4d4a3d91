// @vitest-environment happy-dom
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createApp, defineComponent, h, nextTick, reactive, type App } from 'vue';
import { compileLayout } from './cardLayoutCompiler';
import { CARD_LAYOUT_NAMES } from './cardLayouts';

// The development server's layouts; the page's address is not a file here.
const LAYOUTS = path.join(process.cwd(), 'server/content/evalComponents/qTemplates');
/**
 * LAYOUTS is built from process.cwd(), so these tests find their templates only when run from the
 * project root.
 */
const served = (file: string) => readFileSync(path.join(LAYOUTS, file), 'utf8');

/**
 * Kept outside the tests so that the hook below unmounts the app even when an assertion throws
 * halfway.
 */
let app: App | null = null;
afterEach(() => {
  app?.unmount();
  app = null;
  document.body.innerHTML = '';
});

/**
 * Declares the same props as CardLayouts does, so a declared name missing from `props` reads as
 * undefined. A test may mount one layout, since `app` remembers just the last one for clean-up.
 */
function mountLayout(template: string, props: Record<string, unknown>): HTMLElement {
  const layout = defineComponent({ props: [...CARD_LAYOUT_NAMES], render: compileLayout(template) });
  const root = document.createElement('div');
  document.body.append(root);
  app = createApp({ render: () => h(layout, props) });
  app.mount(root);
  return root;
}

describe('card layout compiler', () => {
  // The folder is read while the tests are being collected, so a new .html file gets a case of its
  // own without any edit here.
  it.each(readdirSync(LAYOUTS).filter((file) => file.endsWith('.html')))('compiles the served layout %s', (file) => {
    expect(() => compileLayout(served(file))).not.toThrow();
  });

  it('renders a layout that reads its props by their bare names, writes its answer and moves on', async () => {
    const data = reactive([{ ReceiptID: 1, QuestionID: 7, Response: '' }]);
    const advance = vi.fn();
    const root = mountLayout(served('questionType1.html'), {
      card: { Category: 'Food', Question: 'How was it?' },
      index: 0,
      data,
      currentCard: 0,
      cardSize: 304,
      offset: 0,
      advance,
    });
    expect(root.querySelector('.qQuestion')?.textContent).toBe('How was it?');
    const input = root.querySelector('input')!;
    input.value = 'Very good';
    // Setting `value` from script fires no event, so the layout hears of the answer only through
    // this one.
    input.dispatchEvent(new Event('input'));
    root.querySelector<HTMLButtonElement>('.qNext')!.click();
    await nextTick();
    expect(data[0].Response).toBe('Very good');
    expect(advance).toHaveBeenCalledWith(1);
  });

  it('reads a name the layout was not given as empty, as the full build did', () => {
    // `notGiven` is not even a declared prop; its lookup yields undefined, which Vue renders as
    // empty text, leaving just "Q".
    const root = mountLayout('<p class="unknown">{{ card.Question }}{{ notGiven }}</p>', { card: { Question: 'Q' } });
    expect(root.querySelector('.unknown')?.textContent).toBe('Q');
  });

  it('takes transitions, and refuses what has no place in a card', () => {
    expect(() => compileLayout('<transition name="fade"><p v-if="card">{{ card.Question }}</p></transition>')).not.toThrow();
    // The refusal comes from compileLayout itself, which compares the helpers the template needs
    // with those on offer, so nothing has to be mounted.
    expect(() => compileLayout('<keep-alive><component :is="card" /></keep-alive>')).toThrow(/may not use KeepAlive/);
    expect(() => compileLayout('<teleport to="body"><p /></teleport>')).toThrow(/may not use Teleport/);
  });
});
