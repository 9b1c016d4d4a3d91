// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { createApp, h, type App } from 'vue';
import * as icons from 'ionicons/icons';
import { helpCircleOutline, homeOutline } from 'ionicons/icons';
import SvgIcon from './SvgIcon.vue';
import { drawingOf } from './svgIcon';

let app: App | null = null;
afterEach(() => {
  app?.unmount();
  app = null;
  document.body.innerHTML = '';
});

/**
 * Mounts into the document's body, which `afterEach` empties after unmounting.
 */
function mount(render: () => ReturnType<typeof h>): HTMLElement {
  const host = document.createElement('div');
  document.body.append(host);
  app = createApp({ render });
  app.mount(host);
  return host;
}

describe('an icon drawn in place', () => {
  it('draws the icon in an svg of its own view box, with the attributes it was given', () => {
    const host = mount(() =>
      h('div', [
        h(SvgIcon, { icon: homeOutline, slot: 'icon-only', 'aria-hidden': 'true', class: 'tab-icon' }),
        h(SvgIcon, { icon: helpCircleOutline, 'aria-label': 'What this means' }),
      ]),
    );
    // In the order they were rendered: the home icon, then the help icon.
    const [hidden, labelled] = [...host.querySelectorAll('svg')];
    expect(hidden.getAttribute('viewBox')).toBe('0 0 512 512');
    // The class passed in is added to the component's own instead of replacing it.
    expect(hidden.getAttribute('class')).toBe('svg-icon tab-icon');
    expect(hidden.getAttribute('slot')).toBe('icon-only');
    expect(hidden.getAttribute('aria-hidden')).toBe('true');
    // The paths are direct children, which shows that the icon's own `<svg>` wrapper was stripped
    // and not nested inside the drawn one.
    expect([...hidden.children].map((child) => `${child.tagName.toLowerCase()} ${child.getAttribute('class')}`)).toEqual([
      'path ionicon-fill-none ionicon-stroke-width',
      'path ionicon-fill-none ionicon-stroke-width',
    ]);
    expect(labelled.getAttribute('role')).toBe('img');
    expect(labelled.getAttribute('aria-label')).toBe('What this means');
  });

  it('reads every bundled icon as a view box and the drawing inside its svg', () => {
    // Collects the icons that fail, as name and data pairs.
    const misread = Object.entries(icons as Record<string, string>).filter(([, icon]) => {
      const { viewBox, markup } = drawingOf(icon);
      // A view box must be four numbers, and the markup must begin with a tag and hold no `<svg>`
      // of its own. An icon that `drawingOf` cannot read gets empty markup and is caught by the
      // second condition, although its fallback view box passes the first.
      return !/^[\d.]+ [\d.]+ [\d.]+ [\d.]+$/.test(viewBox) || !markup.startsWith('<') || /<\/?svg\b/.test(markup);
    });
    // Comparing names instead of a count makes a failure list the icons concerned.
    expect(misread.map(([name]) => name)).toEqual([]);
  });
});
