import { VISIBLE_TABS, screenFor, type TabStack } from '../core/paths';
import type { ContentScroller, Navigator } from '../core/navigation';
import { SCROLL_TO_TOP_MS } from '../core/constants';

/** Tab bar behaviour: each stack remembers where it was left. */
export class TabNavigation {
  private readonly lastPath = new Map<TabStack, string>();

  constructor(
    private readonly navigator: Navigator,
    private readonly scroller: () => ContentScroller | null,
  ) {}

  /** Called after every navigation. */
  record(path: string) {
    const screen = screenFor(path);
    if (screen) this.lastPath.set(screen.stack, path);
  }

  /** Forgets where each stack was left (a signed-out user's screens). */
  forget(): void {
    this.lastPath.clear();
  }

  currentStack(): TabStack | undefined {
    return screenFor(this.navigator.current())?.stack;
  }

  /** The visible tab to highlight; none while a hidden tab's screen is shown. */
  selectedIndex(): number {
    const stack = this.currentStack();
    return VISIBLE_TABS.findIndex((tab) => tab.stack === stack);
  }

  async tabSwitcher(index: number): Promise<void> {
    const tab = VISIBLE_TABS[index];
    if (!tab) return;
    const sameTab = tab.stack === this.currentStack();
    const scroller = this.scroller();
    if (!sameTab || !scroller || (await scroller.isAtTop())) {
      // Selecting the tab that is already selected takes its stack back to its first screen.
      if (sameTab && this.navigator.back) this.navigator.back(tab.first);
      else this.navigator.go(sameTab ? tab.first : (this.lastPath.get(tab.stack) ?? tab.first));
      return;
    }
    await scroller.scrollToTop(SCROLL_TO_TOP_MS);
  }
}
