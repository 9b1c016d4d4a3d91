import { reactive, shallowRef, type ShallowRef } from 'vue';
import type { Navigator } from '../core/navigation';
import { HOME_PATH } from '../core/paths';
import type { RestaurantLive } from '../core/types';
import type { Dialogs } from '../platform/dialogs';
import type { EmbeddedMaps, LatLng, MapCamera, MapMarker, MapView } from '../platform/embeddedMap';
import type { Grab } from '../grabs/types';
import type { Grabs } from '../grabs/Grabs';
import type { GrabConfirmation } from '../grabs/grabConfirmation';
import type { ActionButtonInputs } from './actionButton';
import { coordinate, createArrayWithDistances, distanceOrZero, type Geo } from './geo';
import { restaurantNumber, type Restaurant } from './RestaurantCache';
import type { RestaurantList } from './RestaurantList';
import { grabOf } from './restaurantDetails';

export const MAP_TITLE = 'Featured Map';
export const MARKER_COLOR = '#6E244C';
/** Where the map looks before it shows a restaurant. */
export const START_CAMERA: MapCamera = { target: { latitude: 40.733472, longitude: -73.988361 }, zoom: 15 };
export const DETAILS_ZOOM = 16;
export const STRIP_HEIGHT_PX = 150;
/** Each arrow of the strip; a card is the window's width less both. */
export const ARROW_WIDTH_PX = 30;
export const STRIP_SCROLL_MS = 500;
export const STRIP_FADE_MS = 100;
/** In details mode the map keeps this share of the height, the card the rest. */
export const DETAILS_MAP_SHARE = 0.3;

/** What the screen does to its own page. */
export interface MapPage {
  /** The area the map is drawn in. */
  mapArea(): HTMLElement | null;
  windowWidth(): number;
  /** Scrolls the card strip to `left` px, animated over `durationMs` (0: at once). */
  scrollStrip(left: number, durationMs: number): void;
  /** Runs `run` once the screen shows the state as it is now. */
  afterRender(run: () => void): void;
}

export interface MapDeps {
  catalogue: Pick<RestaurantList, 'getRestaurants' | 'setRestaurants' | 'live'>;
  geo: Pick<Geo, 'get'>;
  grabs: Pick<Grabs, 'getAll'>;
  maps: EmbeddedMaps;
  /** The confirmation sheet hides the map while it is open over this screen. */
  confirmation: Pick<GrabConfirmation, 'attachNativeMap'>;
  dialogs: Pick<Dialogs, 'hideLoading'>;
  navigator: Pick<Navigator, 'go'>;
  report: (error: unknown) => void;
  page: MapPage;
}

/** Nearest first; without a position every distance is unknown and the cache's order stays. */
export function mapOrder(restaurants: Restaurant[]): Restaurant[] {
  return restaurants.sort((a, b) => distanceOrZero(a.Distance) - distanceOrZero(b.Distance));
}

/** The strip's scroll offset that brings card `index` to its left edge. */
export function stripOffset(index: number, windowWidth: number): number {
  return index * (windowWidth - 2 * ARROW_WIDTH_PX);
}

function placeOf(restaurant: Restaurant): LatLng | null {
  const latitude = coordinate(restaurant.Latitude);
  const longitude = coordinate(restaurant.Longitude);
  return latitude === null || longitude === null ? null : { latitude, longitude };
}

/** A card's key: its restaurant number as text. */
export function cardKey(restaurant: Restaurant): string {
  const number = restaurantNumber(restaurant.RestaurantID);
  return number === null ? '' : String(number);
}

/**
 * The featured restaurants as markers over a strip of cards. Created anew on
 * each entry; it hides the tab bar and the banner, and `back` brings them
 * back. The restaurants are those of the featured cache on entry; when no
 * featured list has come in yet this run, it asks for one and places the
 * markers when it arrives.
 */
export class MapCtrl {
  readonly view = reactive({
    currentRestaurantIndex: 0,
    /** The card in details mode, by restaurant number; empty when none. */
    showDetails: '',
    arrowsShown: true,
    /** False while the strip is put back after details mode; it then fades in. */
    stripVisible: true,
    /** A featured list is on its way (the cache was empty on entry). */
    waitingForList: false,
  });
  readonly mapRestaurants: ShallowRef<Restaurant[]> = shallowRef([]);
  readonly markers = new Map<string, MapMarker>();
  preDetailPosition: MapCamera | null = null;
  private map: MapView | null = null;
  private mapReady = false;
  private markersPlaced = false;
  private detachFromSheet: (() => void) | null = null;
  private detailsRequest = 0;
  private disposed = false;

  constructor(private readonly deps: MapDeps) {}

  /** Takes the list, and builds the map once the screen has drawn its area. */
  start(): void {
    this.mapRestaurants.value = this.buildList();
    if (this.mapRestaurants.value.length === 0) void this.askForList();
    this.deps.page.afterRender(() => void this.createMap());
  }

  get inDetails(): boolean {
    return this.view.showDetails !== '';
  }

  get showPrevious(): boolean {
    return this.view.arrowsShown && this.view.currentRestaurantIndex > 0;
  }

  get showNext(): boolean {
    return this.view.arrowsShown && this.view.currentRestaurantIndex < this.mapRestaurants.value.length - 1;
  }

  /** Whether a card shows: all of them, or only the one in details mode. */
  cardShown(restaurant: Restaurant): boolean {
    return !this.inDetails || this.view.showDetails === cardKey(restaurant);
  }

  inDetailsMode(restaurant: Restaurant): boolean {
    return this.inDetails && this.view.showDetails === cardKey(restaurant);
  }

  live(restaurant: Restaurant): RestaurantLive | null {
    return this.deps.catalogue.live(restaurant) ?? null;
  }

  /** What a card's action button is given (no places id: these are all partners). */
  buttonInputs(restaurant: Restaurant, now: number, disableButtons: boolean): ActionButtonInputs {
    return {
      address: restaurant.Address,
      city: restaurant.City,
      distance: restaurant.Distance ?? null,
      restaurantid: restaurantNumber(restaurant.RestaurantID),
      questionsetid: restaurant.QuestionSetID,
      dynamic: this.live(restaurant),
      now,
      disableactionbutton: disableButtons,
    };
  }

  /** The grab of the restaurant in the current grabs list, for its details. */
  grabOf(restaurant: Restaurant): Grab | null {
    return grabOf(this.deps.grabs.getAll(), restaurant.QuestionSetID);
  }

  /** Makes a restaurant the current one: details closed, its card in view, the map on it. */
  selectRestaurant(restaurant: Restaurant): void {
    if (this.inDetails) this.hideMapDetails();
    this.goToRestaurant(cardKey(restaurant));
    void this.showOnMap(restaurant);
  }

  /** Centres the map on the restaurant (the zoom stays) and opens its marker's title. */
  async showOnMap(restaurant: Restaurant): Promise<void> {
    const place = placeOf(restaurant);
    if (!this.map || !place) return;
    try {
      await this.map.setCenter(place);
      this.markers.get(cardKey(restaurant))?.showTitle();
    } catch (error) {
      this.deps.report(error);
    }
  }

  /** Brings the restaurant's card to the strip's left edge; the camera stays. */
  goToRestaurant(restaurantId: string): void {
    this.deps.page.afterRender(() => {
      if (this.disposed) return;
      const index = this.mapRestaurants.value.findIndex((restaurant) => cardKey(restaurant) === restaurantId);
      if (index < 0) return;
      this.deps.page.scrollStrip(stripOffset(index, this.deps.page.windowWidth()), STRIP_SCROLL_MS);
      this.view.currentRestaurantIndex = index;
    });
  }

  /** The window changed width (a phone turned): the current card goes back to the strip's left edge at once. */
  realignStrip(): void {
    if (this.inDetails) return;
    this.deps.page.scrollStrip(stripOffset(this.view.currentRestaurantIndex, this.deps.page.windowWidth()), 0);
  }

  nextRestaurant(): void {
    this.step(1);
  }

  previousRestaurant(): void {
    this.step(-1);
  }

  toggleMapDetails(restaurant: Restaurant): void {
    if (this.inDetailsMode(restaurant)) this.hideMapDetails();
    else void this.showMapDetails(restaurant);
  }

  /** The card takes 70% of the height and shows its details; the map keeps 30%, closer in. */
  async showMapDetails(restaurant: Restaurant): Promise<void> {
    const map = this.map;
    const request = ++this.detailsRequest;
    let camera: MapCamera | null = null;
    if (map) {
      try {
        camera = await map.camera();
      } catch (error) {
        this.deps.report(error);
      }
    }
    if (this.disposed || request !== this.detailsRequest) return;
    this.preDetailPosition = camera;
    this.view.arrowsShown = false;
    this.view.showDetails = cardKey(restaurant);
    this.deps.page.afterRender(() => {
      if (this.disposed || !map || request !== this.detailsRequest) return;
      map.refreshLayout();
      const place = placeOf(restaurant);
      void map
        .setZoom(DETAILS_ZOOM)
        .then(() => (place ? map.setCenter(place) : undefined))
        .catch(this.deps.report);
    });
  }

  /** Every card back in the strip at the current one, the map at its height and camera of before. */
  hideMapDetails(): void {
    const request = ++this.detailsRequest;
    const camera = this.preDetailPosition;
    this.preDetailPosition = null;
    this.view.stripVisible = false;
    this.view.showDetails = '';
    this.view.arrowsShown = true;
    this.deps.page.afterRender(() => {
      if (this.disposed || request !== this.detailsRequest) return;
      this.deps.page.scrollStrip(stripOffset(this.view.currentRestaurantIndex, this.deps.page.windowWidth()), 0);
      this.view.stripVisible = true;
      const map = this.map;
      if (!map) return;
      map.refreshLayout();
      if (camera) {
        void map
          .setZoom(camera.zoom)
          .then(() => map.setCenter(camera.target))
          .catch(this.deps.report);
      }
    });
  }

  /** The back arrow: home (which brings the tab bar and the banner back). */
  back(): void {
    this.deps.navigator.go(HOME_PATH);
  }

  /** Clears the markers and removes the map. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.detachFromSheet?.();
    this.detachFromSheet = null;
    this.markers.clear();
    const map = this.map;
    this.map = null;
    if (map) {
      void map
        .clear()
        .then(() => map.remove())
        .catch(this.deps.report);
    }
  }

  private step(by: number) {
    const list = this.mapRestaurants.value;
    const index = this.view.currentRestaurantIndex + by;
    if (index < 0 || index >= list.length) return;
    this.view.currentRestaurantIndex = index;
    this.deps.page.scrollStrip(stripOffset(index, this.deps.page.windowWidth()), STRIP_SCROLL_MS);
    void this.showOnMap(list[index]);
  }

  private buildList(): Restaurant[] {
    return mapOrder(createArrayWithDistances(this.deps.catalogue.getRestaurants(), this.deps.geo.get()));
  }

  /**
   * Straight after start-up no featured list has come in yet, and a map
   * built from the empty cache would stay empty: ask for the list instead.
   */
  private async askForList() {
    this.view.waitingForList = true;
    await this.deps.catalogue.setRestaurants(true, false, false);
    if (this.disposed) return;
    this.view.waitingForList = false;
    this.mapRestaurants.value = this.buildList();
    await this.placeMarkers();
  }

  private async createMap() {
    const area = this.deps.page.mapArea();
    if (this.disposed || !area) return;
    try {
      const map = await this.deps.maps.create(area, {
        camera: START_CAMERA,
        controls: { compass: true, myLocationButton: true, zoom: true, indoorPicker: false },
        gestures: { scroll: true, tilt: true, zoom: true, rotate: false },
        locate: () => this.deps.geo.get()?.coords ?? null,
      });
      if (this.disposed) {
        await map.remove();
        return;
      }
      this.map = map;
      this.detachFromSheet = this.deps.confirmation.attachNativeMap(map);
      await map.ready();
      if (this.disposed) return;
      this.mapReady = true;
      await this.placeMarkers();
    } catch (error) {
      this.deps.report(error);
      this.deps.dialogs.hideLoading();
    }
  }

  /** One marker per restaurant in map order; then the first is selected and the overlay goes. */
  private async placeMarkers() {
    const map = this.map;
    if (!map || !this.mapReady || this.markersPlaced || this.disposed) return;
    const list = this.mapRestaurants.value;
    if (list.length === 0) {
      // Nothing to place: the map is all there is, or all there is until the list comes.
      this.deps.dialogs.hideLoading();
      return;
    }
    this.markersPlaced = true;
    const placing = list.map(async (restaurant) => {
      const place = placeOf(restaurant);
      if (!place) return;
      const key = cardKey(restaurant);
      const marker = await map.addMarker({
        position: place,
        color: MARKER_COLOR,
        title: restaurant.Name ?? '',
        onTap: () => this.goToRestaurant(key),
      });
      if (!this.disposed) this.markers.set(key, marker);
    });
    try {
      await Promise.all(placing);
    } catch (error) {
      this.deps.report(error);
    }
    if (this.disposed) return;
    this.selectRestaurant(list[0]);
    this.deps.dialogs.hideLoading();
  }
}
