import { reactive } from 'vue';
import { LOADING_AUTO_HIDE_MS } from '../core/constants';
import type { Navigator } from '../core/navigation';
import { tabPath } from '../core/paths';
import type { User } from '../net/rest';
import type { Dialogs } from '../platform/dialogs';
import type { KeyValueStore } from '../platform/ports';
import { StorageKeys } from '../storage/keys';
import { quietly, type Analytics } from '../telemetry/telemetry';
import { horizontalSwipe } from '../ui/swipe';
import { initials as initialsOf, rankedOnce, shortName as shortNameOf } from '../ui/leaderboard';

/** One evaluation of the community feed. */
export interface FeedRow {
  UserID?: number;
  UserFirstName?: string;
  UserLastName?: string;
  NumReviews?: number;
  RestaurantName?: string;
  DateAdded?: string;
}

export type FeedState = 'Activity' | 'Leaders';

export interface FeedDeps {
  user: Pick<User, 'getFeed'>;
  keyValue: Pick<KeyValueStore, 'get'>;
  navigator: Pick<Navigator, 'go'>;
  dialogs: Pick<Dialogs, 'showLoading' | 'hideLoading'>;
  analytics: Pick<Analytics, 'pageView'>;
}

/** "Ana M." */
export function shortName(row: FeedRow): string {
  return shortNameOf(row.UserFirstName, row.UserLastName);
}

export function initials(row: FeedRow): string {
  return initialsOf(row.UserFirstName, row.UserLastName);
}

/** Each user once, with their largest count, largest first. */
export function leaders(rows: readonly FeedRow[]): FeedRow[] {
  return rankedOnce(rows, 'NumReviews');
}

/**
 * The activity screen: what other Consultants evaluated lately, and who
 * evaluated most. Kept while hidden; only a pull-to-refresh loads it again.
 */
export class FeedCtrl {
  readonly view = reactive({ feed: [] as FeedRow[], state: 'Activity' as FeedState });
  private scrollToTop: () => void = () => undefined;
  private disposed = false;

  constructor(private readonly deps: FeedDeps) {}

  start(): void {
    const { deps } = this;
    void this.getFeed();
    void deps.keyValue.get(StorageKeys.userId).then(
      (id) => {
        if (!this.disposed && !id) deps.navigator.go(tabPath('login'));
      },
      () => undefined,
    );
    this.changeState('Activity');
  }

  get leaders(): FeedRow[] {
    return leaders(this.view.feed);
  }

  /** Loads the rows; a failed request or a refusal leaves them as they were (the overlay hides itself). */
  async getFeed(): Promise<void> {
    this.deps.dialogs.showLoading({ duration: LOADING_AUTO_HIDE_MS });
    let body;
    try {
      body = await this.deps.user.getFeed();
    } catch {
      return;
    }
    if (this.disposed || body?.error !== false || !Array.isArray(body.Responses)) return;
    this.view.feed = body.Responses as FeedRow[];
    this.deps.dialogs.hideLoading();
  }

  /** Both panels: the indicator ends at once, the rows follow when they come. */
  doRefresh(): void {
    void this.getFeed();
  }

  /** Lets the screen scroll its content to the top when the panel changes. */
  bindScroll(scrollToTop: () => void): void {
    this.scrollToTop = scrollToTop;
  }

  changeState(state: FeedState): void {
    this.scrollToTop();
    this.view.state = state;
    quietly(() => this.deps.analytics.pageView(state));
  }

  /** A swipe to the left anywhere chooses "Leaders"; to the right, only on the leaders panel, "Activity". */
  swipe(deltaX: number, deltaY: number): void {
    const direction = horizontalSwipe(deltaX, deltaY);
    if (direction === 'left' && this.view.state !== 'Leaders') this.changeState('Leaders');
    else if (direction === 'right' && this.view.state === 'Leaders') this.changeState('Activity');
  }

  shortName = shortName;
  initials = initials;

  dispose(): void {
    this.disposed = true;
    this.scrollToTop = () => undefined;
  }
}
