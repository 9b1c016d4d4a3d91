import { VISIBLE_TABS, resolvePath, screenFor, type TabStack } from './routes';

/** Shows screens by path. */
export interface Navigator {
  go(path: string): void;
  current(): string;
  /** Goes back to an earlier screen of the shown stack, dropping the screens above it. */
  back?(path: string): void;
}

/** The scroll area of the screen that is shown. */
export interface ContentScroller {
  isAtTop(): boolean | Promise<boolean>;
  scrollToTop(durationMs: number): void | Promise<void>;
}

export const SCROLL_TO_TOP_MS = 300;

/** Records a path for tests, resolving it the way the router does. */
export class RecordingNavigator implements Navigator {
  readonly paths: string[] = [];
  /** The paths reached by going back. */
  readonly backs: string[] = [];
  private path = '/tab/landing';
  go(path: string) {
    this.path = resolvePath(path);
    this.paths.push(this.path);
  }
  back(path: string) {
    this.go(path);
    this.backs.push(this.path);
  }
  current() {
    return this.path;
  }
}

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
