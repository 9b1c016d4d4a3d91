import { reactive } from 'vue';
import type { Navigator } from '../core/navigation';
import { after, type Timer } from '../core/timers';
import { MAP_OPEN_DELAY_MS } from '../core/constants';
import type { Telemetry } from '../telemetry/telemetry';
import type { Dialogs } from '../platform/dialogs';
import { IN_APP_BROWSER_OPTIONS } from '../platform/dialogs';
import type { AppLifecycle } from '../platform/ports';
import type { RealtimeChannel } from '../net/socket';
import type { User } from '../net/rest';
import type { Geo } from './geo';
import type { FilterState } from './filteredLists';
import { MAP_PATH, SEARCH_PATH, filteredPath } from '../core/paths';
import { quietly } from '../telemetry/telemetry';
import { TILE_PICTURES } from './tilePictures';

/** One promotion slide as the server sends it. */
export interface HomeHeader {
  image?: string;
  supertext?: string;
  text?: string;
  subtext?: string;
  buttonText?: string;
  buttonLink?: string;
}

export type TileIcon = 'location' | 'star' | 'map' | 'search' | 'pin' | 'trendingUp' | 'speedometer' | 'wine' | 'bicycle';

export interface HomeTile {
  name: string;
  icon: TileIcon;
  picture: string;
  needsLocation: boolean;
  /** The page name analytics reports for a tap. */
  page: string;
  /** A filtered list, or the map or search screen. */
  opens: FilterState | 'map' | 'search';
}

export const generalFilters: readonly HomeTile[] = [
  {
    name: 'Near Me',
    icon: 'location',
    picture: TILE_PICTURES.near,
    needsLocation: true,
    page: 'Near Me - Featured',
    opens: 'nearme',
  },
  { name: 'New', icon: 'star', picture: TILE_PICTURES.new, needsLocation: false, page: 'New Restaurants', opens: 'new' },
  { name: 'Map', icon: 'map', picture: TILE_PICTURES.map, needsLocation: false, page: 'Map', opens: 'map' },
  { name: 'Search', icon: 'search', picture: TILE_PICTURES.search, needsLocation: true, page: 'Search', opens: 'search' },
  {
    name: 'Available now',
    icon: 'pin',
    picture: TILE_PICTURES.availableNow,
    needsLocation: false,
    page: 'Available Restaurants',
    opens: 'availableNow',
  },
  {
    name: 'Boosted $',
    icon: 'trendingUp',
    picture: TILE_PICTURES.boosted,
    needsLocation: false,
    page: 'Boosted Restaurants',
    opens: 'boosted',
  },
];

export const restaurantFilters: readonly HomeTile[] = [
  {
    name: 'Quick',
    icon: 'speedometer',
    picture: TILE_PICTURES.quick,
    needsLocation: false,
    page: 'FC Restaurants',
    opens: 'quick',
  },
  {
    name: 'Sit Down',
    icon: 'wine',
    picture: TILE_PICTURES.sitDown,
    needsLocation: false,
    page: 'FS Restaurants',
    opens: 'sitDown',
  },
  {
    name: 'Delivery',
    icon: 'bicycle',
    picture: TILE_PICTURES.delivery,
    needsLocation: false,
    page: 'Restaurants Delivery',
    opens: 'delivery',
  },
];

export const LOCATION_DISABLED_TEXT = 'Location services are disabled';
export const LOCATION_REQUIRED_TEXT = 'Location Services Required';
export const SETTINGS_TROUBLE_TEXT = 'There was trouble opening the settings menu. Please navigate there on your own.';

export interface HomeDeps {
  user: Pick<User, 'getHomebanner'>;
  socket: Pick<RealtimeChannel, 'emit'>;
  geo: Pick<Geo, 'refresh'>;
  dialogs: Pick<Dialogs, 'openBrowser' | 'showLoading' | 'hideLoading' | 'plainAlert'>;
  lifecycle: Pick<AppLifecycle, 'openAppSettings'>;
  navigator: Navigator;
  telemetry: Telemetry;
  /** Runs `forget` at every sign-out; returns its removal. */
  signedOut: (forget: () => void) => () => void;
}

function isHeader(value: unknown): value is HomeHeader {
  return value !== null && typeof value === 'object';
}

/**
 * The home screen: promotion slides, the location notice and the tiles that
 * open the lists, the map and the search. Kept while the user visits them;
 * it refreshes when created, on pull-to-refresh, and on the first entry after
 * a sign-out.
 */
export class HomeCtrl {
  readonly view = reactive({
    headers: [] as HomeHeader[],
    /** Undefined until the first position refresh completes. */
    locationServicesEnabled: undefined as boolean | undefined,
    /** Slide requests not yet answered. */
    headerLoads: 0,
  });
  readonly generalFilters = generalFilters;
  readonly restaurantFilters = restaurantFilters;
  private mapTimer: Timer | null = null;
  private disposed = false;
  /** The slides were the signed-out user's: the next entry loads the next user's. */
  private stale = false;
  private stopForgetting: () => void = () => undefined;

  constructor(private readonly deps: HomeDeps) {}

  start(): void {
    this.stopForgetting = this.deps.signedOut(() => {
      this.view.headers = [];
      this.stale = true;
    });
    void this.refresh();
  }

  /** Each entry, a step back included: a screen left stale refreshes. */
  entered(): void {
    if (!this.stale) return;
    this.stale = false;
    void this.refresh();
  }

  /** Slides, the user's data and the position; completes when the position is in (the slides may come later). */
  async refresh(): Promise<void> {
    void this.loadHeaders();
    this.deps.socket.emit('getUser');
    const [found] = await this.deps.geo.refresh();
    if (!this.disposed) this.view.locationServicesEnabled = found;
  }

  private async loadHeaders() {
    this.view.headerLoads += 1;
    try {
      const body = await this.deps.user.getHomebanner();
      // A failed request, or an answer without a list, leaves the slides as they were.
      if (this.disposed || !body || body.error === true || !Array.isArray(body.data)) return;
      this.view.headers = body.data.filter(isHeader);
    } catch {
      // The previous slides stay, without a message.
    } finally {
      this.view.headerLoads -= 1;
    }
  }

  get showCarousel(): boolean {
    return this.view.headers.length > 0;
  }

  /**
   * The carousel's place is held while the first slides are asked for, so
   * that the tiles do not jump down under the user's finger when they come.
   */
  get holdsCarouselPlace(): boolean {
    return this.showCarousel || this.view.headerLoads > 0;
  }

  get showLocationNotice(): boolean {
    return this.view.locationServicesEnabled === false;
  }

  isDisabled(tile: HomeTile): boolean {
    return tile.needsLocation && this.view.locationServicesEnabled === false;
  }

  openHeaderLink(link: unknown): void {
    const text = link === null || link === undefined ? '' : String(link);
    if (text === '') return;
    if (text.startsWith('http')) {
      this.track('Home Header Tap', { Action: 'Open Link', Link: text });
      this.deps.dialogs.openBrowser(text, '_blank', IN_APP_BROWSER_OPTIONS);
    } else if (text.startsWith('tab')) {
      this.track('Home Header Tap', { Action: 'Open Page', Page: text });
      this.deps.navigator.go(`/${text}`);
    }
  }

  openTile(tile: HomeTile): void {
    if (this.isDisabled(tile)) return;
    this.track('PageView', { Page: tile.page });
    if (tile.opens === 'map') {
      this.deps.dialogs.showLoading();
      this.mapTimer?.cancel();
      this.mapTimer = after(MAP_OPEN_DELAY_MS, () => {
        this.mapTimer = null;
        this.deps.navigator.go(MAP_PATH);
      });
    } else if (tile.opens === 'search') {
      this.deps.dialogs.showLoading();
      this.deps.navigator.go(SEARCH_PATH);
    } else {
      this.deps.navigator.go(filteredPath(tile.opens));
    }
  }

  async openLocationSettings(): Promise<void> {
    this.track('Enable Location Services');
    try {
      await this.deps.lifecycle.openAppSettings();
    } catch {
      await this.deps.dialogs.plainAlert(SETTINGS_TROUBLE_TEXT);
    }
  }

  private track(event: string, properties?: Record<string, unknown>) {
    quietly(() => this.deps.telemetry.analytics.track(event, properties));
  }

  dispose(): void {
    this.disposed = true;
    // The Map tile's overlay waits for the map screen, which will not come now.
    if (this.mapTimer?.pending) this.deps.dialogs.hideLoading();
    this.mapTimer?.cancel();
    this.mapTimer = null;
    this.stopForgetting();
  }
}
