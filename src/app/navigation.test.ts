/*
 * Exercises path resolution and the tab bar's rules without a real router. A recording navigator
 * stands in for the app's, and its current path feeds both the highlight and the check for a
 * re-tap. What a tab returns to comes instead from the paths handed to record, so the tests
 * navigate through a helper that does both steps.
 */
import { describe, expect, it } from 'vitest';
import { RecordingNavigator } from '../core/recordingNavigator';
import { TabNavigation } from './navigation';
import { type ContentScroller } from '../core/navigation';
import { resolvePath } from '../core/paths';

function setup(atTop: boolean) {
  const navigator = new RecordingNavigator();
  const scrolls: number[] = [];
  const scroller: ContentScroller = { isAtTop: () => atTop, scrollToTop: (ms) => void scrolls.push(ms) };
  const tabs = new TabNavigation(navigator, () => scroller);
  // Recording must follow the navigation, since it stores the path the navigator ends on; without
  // it a switch back to the tab would open its first screen.
  const go = (path: string) => {
    navigator.go(path);
    tabs.record(navigator.current());
  };
  return { navigator, scrolls, tabs, go };
}

describe('paths', () => {
  // Paths that match no screen fall back to landing, including a check-in without its id; a
  // missing leading slash is added.
  it.each([
    ['tab/home', '/tab/home'],
    ['/tab/filtered/quick', '/tab/filtered/quick'],
    ['/tab/checkin/42', '/tab/checkin/42'],
    ['/tab/login', '/tab/login'],
    ['/tab/login/register', '/tab/login/register'],
    ['/tab/nowhere', '/tab/landing'],
    ['/tab/checkin', '/tab/landing'],
    ['tab', '/tab/landing'],
    ['', '/tab/landing'],
  ])('%s shows %s', (path, shown) => {
    expect(resolvePath(path)).toBe(shown);
  });
});

describe('tabSwitcher', () => {
  it('re-tap at the top returns the stack to its first screen', async () => {
    const { tabs, go, navigator } = setup(true);
    go('/tab/home');
    go('/tab/filtered/quick');
    await tabs.tabSwitcher(0);
    expect(navigator.current()).toBe('/tab/home');
    // Back, so that the list leaves the stack instead of a second home going on top.
    expect(navigator.backs).toEqual(['/tab/home']);
  });

  it('re-tap while scrolled scrolls to the top, animated, and stays', async () => {
    const { tabs, go, navigator, scrolls } = setup(false);
    go('/tab/inbox');
    await tabs.tabSwitcher(2);
    expect(navigator.current()).toBe('/tab/inbox');
    expect(scrolls).toEqual([300]);
  });

  // Home and the filtered list share a stack, so the later record replaces the earlier one. Coming
  // from another stack, the switch never asks for the scroll position.
  it('another tab comes back where it was left, even while scrolled', async () => {
    const { tabs, go, navigator, scrolls } = setup(false);
    go('/tab/home');
    go('/tab/filtered/new');
    go('/tab/news');
    await tabs.tabSwitcher(0);
    expect(navigator.current()).toBe('/tab/filtered/new');
    expect(scrolls).toEqual([]);
  });

  it('after a sign-out every tab opens on its first screen again', async () => {
    const { tabs, go, navigator } = setup(true);
    go('/tab/home');
    go('/tab/filtered/new');
    go('/tab/profile');
    tabs.forget();
    await tabs.tabSwitcher(0);
    expect(navigator.current()).toBe('/tab/home');
  });

  // The check-in's stack is not among the visible tabs, so the lookup gives -1; search belongs to
  // the first tab's stack.
  it('a hidden tab highlights no visible tab', () => {
    const { tabs, go } = setup(true);
    go('/tab/checkin/3');
    expect(tabs.selectedIndex()).toBe(-1);
    go('/tab/search');
    expect(tabs.selectedIndex()).toBe(0);
  });
});
