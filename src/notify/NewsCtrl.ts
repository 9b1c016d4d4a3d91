import { reactive } from 'vue';
import { LOADING_AUTO_HIDE_MS, NEWS_FIRST_PAGE, NEWS_MORE_DELAY_MS, NEWS_PAGE_STEP, NEWS_REFRESH_PAGE } from '../core/constants';
import { after, type Timer } from '../core/timers';
import type { WebClient } from '../net/http';
import { IN_APP_BROWSER_OPTIONS, type Dialogs } from '../platform/dialogs';
import type { Analytics } from '../telemetry/telemetry';
import { pictureAddress } from './links';
import { quietly } from '../telemetry/telemetry';

/** One tweet of the news feed, with the fields the cards read. */
export interface NewsItem {
  dateOrder?: number;
  id_str?: string;
  created_at?: string;
  text?: string;
  user?: { name?: string; screen_name?: string; profile_image_url?: string };
  entities?: { media?: Array<{ media_url?: string }>; urls?: Array<{ url?: string }> };
}

/** One card as the screen lays it out. */
export interface NewsCard {
  key: string;
  item: NewsItem;
  /** No picture: the card is built but not shown. */
  hidden: boolean;
  picture: string | null;
  avatar: string | null;
  name: string;
  headerColour: string;
  headerText: '#ffffff' | '#111111';
}

export const TWITTER_URL = 'https://twitter.com';
const INTENT = `${TWITTER_URL}/intent`;

export interface NewsDeps {
  http: Pick<WebClient, 'getText'>;
  newsFeedUrl: string;
  dialogs: Pick<Dialogs, 'showLoading' | 'hideLoading' | 'openBrowser'>;
  analytics: Pick<Analytics, 'track' | 'pageView' | 'trackerEvent'>;
}

/** The header colour of a card, from the author's name: a 31-multiplier hash of the UTF-16 code units, low three bytes. */
export function stringToColour(text: string): string {
  let hash = 0;
  for (let i = 0; i < text.length; i++) hash = (Math.imul(31, hash) + text.charCodeAt(i)) >>> 0;
  const byte = (shift: number) => ((hash >>> shift) & 0xff).toString(16).padStart(2, '0');
  return `#${byte(0)}${byte(8)}${byte(16)}`;
}

/** Dark text on a light header, white on a dark one (relative luminance, as WCAG reckons it). */
export function textColourOn(background: string): '#ffffff' | '#111111' {
  const channel = (offset: number) => {
    const value = parseInt(background.slice(offset, offset + 2), 16) / 255;
    return value <= 0.03928 ? value / 12.92 : ((value + 0.055) / 1.055) ** 2.4;
  };
  const luminance = 0.2126 * channel(1) + 0.7152 * channel(3) + 0.0722 * channel(5);
  // The contrast with white beats the contrast with near-black below this luminance.
  return luminance < 0.179 ? '#ffffff' : '#111111';
}

function sortNewestFirst(answer: unknown): NewsItem[] {
  if (!Array.isArray(answer)) throw new Error('The news feed did not send a list');
  const items = answer.filter((item): item is NewsItem => item !== null && typeof item === 'object');
  return items.sort((a, b) => (Number(b.dateOrder) || 0) - (Number(a.dateOrder) || 0));
}

/**
 * The news screen: recent tweets about the service as picture cards,
 * five at first, ten more each time the list is scrolled to its end.
 * Rebuilt on every entry.
 */
export class NewsCtrl {
  readonly view = reactive({ data: [] as NewsItem[], dataLimit: 0 });
  private moreTimer: Timer | null = null;
  private finishMore: (() => void) | null = null;
  private loadingShown = true;
  private disposed = false;

  constructor(private readonly deps: NewsDeps) {}

  start(): void {
    const { deps } = this;
    quietly(() => {
      deps.analytics.track('PageView', { Page: 'News' });
      deps.analytics.pageView('News');
    });
    deps.dialogs.showLoading({ duration: LOADING_AUTO_HIDE_MS });
    void this.fetch().then(
      (items) => {
        if (this.disposed) return;
        this.hideLoading();
        this.view.data = items;
        this.view.dataLimit = NEWS_FIRST_PAGE;
      },
      () => {
        // The list stays empty; the overlay goes away by itself.
        this.loadingShown = false;
      },
    );
  }

  private async fetch(): Promise<NewsItem[]> {
    const text = await this.deps.http.getText(this.deps.newsFeedUrl);
    return sortNewestFirst(JSON.parse(text));
  }

  /** The cards of the items considered: none for an author without a name, hidden ones for items without a picture. */
  get cards(): NewsCard[] {
    return this.view.data.slice(0, this.view.dataLimit).flatMap((item, index) => {
      const name = typeof item.user?.name === 'string' ? item.user.name : '';
      if (name === '') return [];
      const picture = pictureAddress(item.entities?.media?.[0]?.media_url);
      const headerColour = stringToColour(name);
      return [
        {
          key: item.id_str ?? `item-${index}`,
          item,
          hidden: picture === null,
          picture,
          avatar: pictureAddress(item.user?.profile_image_url),
          name,
          headerColour,
          headerText: textColourOn(headerColour),
        },
      ];
    });
  }

  /** The endless-scroll trigger shows while items are left beyond the limit. */
  get moreAvailable(): boolean {
    return this.view.dataLimit < this.view.data.length;
  }

  /** Pull-to-refresh: ten items are considered at once, before the answer. A failure changes nothing else. */
  async doRefresh(): Promise<void> {
    quietly(() => this.deps.analytics.pageView('News'));
    this.view.dataLimit = NEWS_REFRESH_PAGE;
    let items: NewsItem[];
    try {
      items = await this.fetch();
    } catch {
      return;
    }
    if (this.disposed) return;
    this.view.data = [];
    this.view.data = items;
  }

  /** The endless-scroll step: ten more, a moment after the trigger fires. Resolves when the trigger may be told it is done. */
  loadMore(): Promise<void> {
    this.moreTimer?.cancel();
    this.finishMore?.();
    return new Promise<void>((resolve) => {
      this.finishMore = resolve;
      this.moreTimer = after(NEWS_MORE_DELAY_MS, () => {
        this.moreTimer = null;
        this.finishMore = null;
        this.view.dataLimit += NEWS_PAGE_STEP;
        resolve();
      });
    });
  }

  openAuthor(item: NewsItem): void {
    const handle = item.user?.screen_name;
    if (handle) this.openLink(`${TWITTER_URL}/${encodeURIComponent(handle)}`);
  }

  /** The tweet's first link; a tweet without one opens nothing. */
  openText(item: NewsItem): void {
    const url = item.entities?.urls?.[0]?.url;
    if (url) this.openLink(url);
  }

  reply(item: NewsItem): void {
    this.openIntent(item, 'tweet?via=BrivoApp&related=BrivoApp&in_reply_to=');
  }

  like(item: NewsItem): void {
    this.openIntent(item, 'favorite?related=BrivoApp&tweet_id=');
  }

  retweet(item: NewsItem): void {
    this.openIntent(item, 'retweet?related=BrivoApp&tweet_id=');
  }

  openTwitter(): void {
    this.openLink(TWITTER_URL);
  }

  private openIntent(item: NewsItem, intent: string): void {
    if (item.id_str) this.openLink(`${INTENT}/${intent}${encodeURIComponent(item.id_str)}`);
  }

  /** Every page of the news screen opens here, in the in-app browser, and is reported. */
  openLink(url: string): void {
    if (!this.deps.dialogs.openBrowser(url, '_blank', IN_APP_BROWSER_OPTIONS)) return;
    quietly(() => {
      this.deps.analytics.track('News Open', { url });
      this.deps.analytics.trackerEvent('News', 'Article Opened', '');
    });
  }

  private hideLoading(): void {
    if (!this.loadingShown) return;
    this.loadingShown = false;
    this.deps.dialogs.hideLoading();
  }

  dispose(): void {
    this.disposed = true;
    this.hideLoading();
    this.moreTimer?.cancel();
    this.moreTimer = null;
    this.finishMore?.();
    this.finishMore = null;
  }
}
