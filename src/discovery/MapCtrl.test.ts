/*
 * Runs a real MapCtrl over a real RestaurantList, with fakes for the channel, map, dialogs and
 * navigator, and checks what reaches those fakes. Catalogue events go in through the channel,
 * open() starts a controller on whatever the cache then holds, and draining the fake timers lets
 * its promise chains finish before anything is asserted. The variables of the describe block are
 * rebuilt before each test. The position and the window width are read through closures, so a test
 * can change them while a controller is live.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { started } from '../core/lifecycle';
import { createAppState } from '../core/state';
import { RecordingNavigator } from '../core/recordingNavigator';
import { applyScreenChrome } from '../app/screenEntry';
import { FakeDialogs } from '../platform/fakeDialogs';
import { FakeEmbeddedMaps, type FakeMapView } from '../platform/fakeEmbeddedMaps';
import type { NativeMapView } from '../grabs/grabConfirmation';
import { FakeChannel } from '../net/testChannel';
import type { RestaurantRecord } from '../net/events';
import { RestaurantList } from './RestaurantList';
import type { GeoPosition } from './geo';
import { DETAILS_ZOOM, MARKER_COLOR, MapCtrl, START_CAMERA, stripOffset, type MapDeps } from './MapCtrl';

const HOME = { latitude: 40.0, longitude: -74.0 };
/**
 * An earth radius of 6371 km in miles, times one degree in radians: about 69.09 miles for each
 * degree of latitude.
 */
const MILES_PER_DEGREE = (6371 * 0.621371 * Math.PI) / 180;
const WINDOW = 390;

/**
 * Places a restaurant due north of HOME: only the latitude moves, so distance follows miles
 * directly, and partner(2, 1) lies 0.99 miles away. The overrides are spread last and win over the
 * defaults.
 */
function partner(id: number, miles: number, fields: Partial<RestaurantRecord> = {}): RestaurantRecord {
  return {
    RestaurantID: id,
    QuestionSetID: id * 10,
    Name: `Restaurant ${id}`,
    Address: `${id} Main St`,
    City: 'Springfield',
    Latitude: HOME.latitude + (miles - 0.01) / MILES_PER_DEGREE,
    Longitude: HOME.longitude,
    Image: `https://img.example/${id}.jpg`,
    Delivery: 0,
    Active: 1,
    NextGrabTime: '0000-00-00 00:00:00',
    BaseDiscount: 10,
    Discount: 10,
    Donation: 2,
    ...fields,
  };
}

/** Four restaurants whose numbers do not follow their distances. */
const FOUR = [partner(1, 3), partner(2, 1), partner(3, 4), partner(4, 2)];

describe('MapCtrl', () => {
  let channel: FakeChannel;
  let dialogs: FakeDialogs;
  let state: ReturnType<typeof createAppState>;
  let catalogue: RestaurantList;
  let maps: FakeEmbeddedMaps;
  let navigator: RecordingNavigator;
  let position: GeoPosition | null;
  let scrolls: Array<[number, number]>;
  let attached: NativeMapView | null;
  let reports: unknown[];
  let width: number;
  // Outlives the single test, so afterEach empties it with splice(0). A controller that a test has
  // already disposed may stay in it, because a second dispose returns at once.
  const made: MapCtrl[] = [];

  beforeEach(() => {
    vi.useFakeTimers();
    channel = new FakeChannel();
    dialogs = new FakeDialogs();
    state = createAppState();
    // The position is handed over as a function because the variable gets its value only a few
    // lines further down, and some tests set it to null later.
    catalogue = started(new RestaurantList({ state, socket: channel, dialogs, position: () => position }));
    maps = new FakeEmbeddedMaps();
    // MapCtrl.back only navigates. The tab bar comes back because this callback applies the chrome
    // of the new path to the shared state.
    navigator = new RecordingNavigator((path) => applyScreenChrome(state, path));
    position = { coords: HOME };
    scrolls = [];
    attached = null;
    reports = [];
    width = WINDOW;
  });

  afterEach(() => {
    for (const ctrl of made.splice(0)) ctrl.dispose();
    catalogue.dispose();
    vi.useRealTimers();
  });

  function deps(): MapDeps {
    return {
      catalogue,
      geo: { get: () => position },
      grabs: { getAll: () => [] },
      maps,
      confirmation: {
        // The returned function lets go only of the map it was made for, so a late detach cannot
        // drop a newer map.
        attachNativeMap(map) {
          attached = map;
          return () => {
            if (attached === map) attached = null;
          };
        },
      },
      dialogs,
      navigator,
      report: (error) => reports.push(error),
      page: {
        mapArea: () => ({}) as HTMLElement,
        windowWidth: () => width,
        scrollStrip: (left, ms) => scrolls.push([left, ms]),
        // Runs the callback at once, so work the controller defers until after a render happens
        // inside the call that asked for it. What follows a promise still needs the timers
        // drained.
        afterRender: (run) => run(),
      },
    };
  }

  /** Opens the map over the featured list given, the way the home tile does (overlay first). */
  async function open(featured: RestaurantRecord[] | null = FOUR): Promise<{ ctrl: MapCtrl; map: FakeMapView }> {
    // Null sends nothing, so no list has ever arrived; an empty array sends a list without
    // records. The cache is empty either way, and start() asks for a list in both cases.
    if (featured) channel.send('Restaurants', featured);
    // Has to follow the send: the catalogue itself hides the overlay when a featured list arrives.
    // Shown afterwards, the overlay can only be gone because the controller hid it.
    dialogs.showLoading();
    const ctrl = new MapCtrl(deps());
    made.push(ctrl);
    ctrl.start();
    // The async variant also lets pending promises settle, which carries createMap through ready()
    // and on to the markers.
    await vi.runAllTimersAsync();
    return { ctrl, map: maps.made.at(-1)! };
  }

  const names = (ctrl: MapCtrl) => ctrl.mapRestaurants.value.map((r) => r.RestaurantID);

  it('orders by distance, and builds the map at the start camera with its controls', async () => {
    const { ctrl, map } = await open();
    // Restaurants 1 to 4 lie about 3, 1, 4 and 2 miles away, so nearest first gives 2, 4, 1, 3.
    expect(names(ctrl)).toEqual([2, 4, 1, 3]);
    expect(map.options).toMatchObject({
      camera: START_CAMERA,
      controls: { compass: true, myLocationButton: true, zoom: true, indoorPicker: false },
      gestures: { scroll: true, tilt: true, zoom: true, rotate: false },
    });
    expect(map.options.locate?.()).toEqual(HOME);
    expect(channel.sentNamed('getRestaurants')).toEqual([]);
  });

  it('places one marker per restaurant in map order, then shows the nearest one, titled, at zoom 15, and hides the overlay', async () => {
    const { ctrl, map } = await open();
    expect(map.live.map((m) => [m.options.title, m.options.color])).toEqual([
      ['Restaurant 2', MARKER_COLOR],
      ['Restaurant 4', MARKER_COLOR],
      ['Restaurant 1', MARKER_COLOR],
      ['Restaurant 3', MARKER_COLOR],
    ]);
    expect(map.titled?.options.title).toBe('Restaurant 2');
    expect(map.current.target).toEqual(map.live[0].options.position);
    // Selecting a restaurant only centres the map, so the zoom is still the 15 of START_CAMERA.
    expect(map.current.zoom).toBe(15);
    expect(ctrl.view.currentRestaurantIndex).toBe(0);
    expect(dialogs.loading).toBeNull();
    expect(attached).toBe(map);
  });

  it('without a position keeps the cache order', async () => {
    // Set before open(), since distances are worked out once, when the list is built. With none
    // known the records compare equal, and the stable sort leaves the cache's ascending numbers
    // alone.
    position = null;
    const { ctrl } = await open();
    expect(names(ctrl)).toEqual([1, 2, 3, 4]);
    expect(ctrl.mapRestaurants.value.every((r) => r.Distance === null)).toBe(true);
  });

  it('the strip: arrows at the ends, a tapped marker brings its card in view without moving the camera, next moves both', async () => {
    const { ctrl, map } = await open();
    expect([ctrl.showPrevious, ctrl.showNext]).toEqual([false, true]);
    // A copy, so the later comparison does not hold the camera against itself.
    const camera = { ...map.current };
    scrolls = [];

    // Index 2 is restaurant 1. A tap goes through goToRestaurant alone, which scrolls to 2 * (390
    // - 60) = 660 and never touches the map.
    map.live[2].tap();
    expect(ctrl.view.currentRestaurantIndex).toBe(2);
    expect(scrolls).toEqual([[stripOffset(2, WINDOW), 500]]);
    expect(stripOffset(2, WINDOW)).toBe(2 * (WINDOW - 60));
    expect(map.current).toEqual(camera);

    ctrl.nextRestaurant();
    await vi.runAllTimersAsync();
    expect(ctrl.view.currentRestaurantIndex).toBe(3);
    expect(scrolls.at(-1)).toEqual([3 * (WINDOW - 60), 500]);
    expect(map.current.target).toEqual(map.live[3].options.position);
    expect(map.titled?.options.title).toBe('Restaurant 3');
    expect([ctrl.showPrevious, ctrl.showNext]).toEqual([true, false]);
    // From index 3 of four cards a further step would reach 4, which step() refuses before it
    // changes anything.
    ctrl.nextRestaurant();
    expect(ctrl.view.currentRestaurantIndex).toBe(3);

    ctrl.previousRestaurant();
    expect(ctrl.view.currentRestaurantIndex).toBe(2);

    // A new window width puts the current card back at the edge, at once.
    width = 600;
    // The current index is 2 and the width is read anew: 2 * (600 - 60) = 1080, with duration 0
    // for a jump.
    ctrl.realignStrip();
    expect(scrolls.at(-1)).toEqual([2 * (600 - 60), 0]);
  });

  it('with one restaurant neither arrow shows', async () => {
    const { ctrl } = await open([partner(9, 1)]);
    expect([ctrl.showPrevious, ctrl.showNext]).toEqual([false, false]);
  });

  it('details mode saves the camera, zooms to 16 on the card alone; "Hide Info" puts camera, strip and arrows back', async () => {
    const { ctrl, map } = await open();
    ctrl.nextRestaurant();
    // A zoom that is neither the starting 15 nor the 16 of details mode, so restoring it proves
    // that the saved camera was used.
    await map.setZoom(13);
    const before = await map.camera();
    const restaurant = ctrl.mapRestaurants.value[1];
    // Drops the calls made while opening and stepping, so the list below holds details mode alone.
    // The layout is refreshed before the camera moves because the map's area has just shrunk.
    map.calls.length = 0;

    ctrl.toggleMapDetails(restaurant);
    await vi.runAllTimersAsync();
    expect(ctrl.preDetailPosition).toEqual(before);
    expect(ctrl.view.showDetails).toBe('4');
    expect(ctrl.view.arrowsShown).toBe(false);
    expect(ctrl.mapRestaurants.value.map((r) => ctrl.cardShown(r))).toEqual([false, true, false, false]);
    expect(map.calls).toEqual(['refreshLayout', `setZoom ${DETAILS_ZOOM}`, 'setCenter']);
    expect(map.current).toEqual({ target: map.live[1].options.position, zoom: DETAILS_ZOOM });

    scrolls = [];
    // The same card a second time closes its details. The strip jumps to index 1, 390 - 60 = 330,
    // without animation, since it is hidden while it is put back.
    ctrl.toggleMapDetails(restaurant);
    await vi.runAllTimersAsync();
    expect(ctrl.view.showDetails).toBe('');
    expect(ctrl.view.arrowsShown).toBe(true);
    expect(ctrl.view.stripVisible).toBe(true);
    expect(scrolls).toEqual([[WINDOW - 60, 0]]);
    expect(map.current).toEqual(before);
    expect(ctrl.preDetailPosition).toBeNull();
  });

  it('selecting another restaurant leaves details mode first', async () => {
    const { ctrl } = await open();
    await ctrl.showMapDetails(ctrl.mapRestaurants.value[0]);
    ctrl.selectRestaurant(ctrl.mapRestaurants.value[2]);
    await vi.runAllTimersAsync();
    expect(ctrl.view.showDetails).toBe('');
    expect(ctrl.view.currentRestaurantIndex).toBe(2);
  });

  it('an empty featured cache on entry asks for the list, hides the overlay once the map is ready, and places the markers when it arrives', async () => {
    const { ctrl, map } = await open(null);
    expect(channel.sentNamed('getRestaurants')).toHaveLength(1);
    expect(ctrl.view.waitingForList).toBe(true);
    // No list has come, yet the overlay is gone: placeMarkers hides it for an empty list and
    // leaves markersPlaced false, so the later arrival can still place markers.
    expect(dialogs.loading).toBeNull();
    expect(map.live).toEqual([]);

    channel.send('Restaurants', FOUR);
    await vi.runAllTimersAsync();
    expect(ctrl.view.waitingForList).toBe(false);
    expect(map.live.map((m) => m.options.title)).toEqual(['Restaurant 2', 'Restaurant 4', 'Restaurant 1', 'Restaurant 3']);
    expect(map.titled?.options.title).toBe('Restaurant 2');
  });

  it('an empty answer leaves a bare map at the start camera', async () => {
    const { ctrl, map } = await open([]);
    expect(channel.sentNamed('getRestaurants')).toHaveLength(1);
    channel.send('Restaurants', []);
    await vi.runAllTimersAsync();
    expect(ctrl.mapRestaurants.value).toEqual([]);
    expect(map.live).toEqual([]);
    // With no first restaurant to select, nothing ever moves the camera.
    expect(map.current).toEqual(START_CAMERA);
  });

  it('later catalogue events change the live entries, not the markers', async () => {
    const { ctrl, map } = await open();
    // Replaces the featured cache, but the controller keeps the records it took on entry, and
    // markersPlaced rules out a second round.
    channel.send('Restaurants', [partner(8, 1)]);
    await vi.runAllTimersAsync();
    expect(map.live).toHaveLength(4);
    expect(names(ctrl)).toEqual([2, 4, 1, 3]);
    channel.send('RestaurantUpdate', [
      { RestaurantID: 2, NextGrabTime: '0000-00-00 00:00:00', BaseDiscount: 10, Discount: 14, Donation: 5 },
    ]);
    // The record still says Discount 10; the 14 comes from the live entry, which buttonInputs
    // looks up on each call.
    expect(ctrl.buttonInputs(ctrl.mapRestaurants.value[0], 0, false)).toMatchObject({
      restaurantid: 2,
      questionsetid: 20,
      city: 'Springfield',
      dynamic: { Discount: 14 },
    });
    expect(ctrl.buttonInputs(ctrl.mapRestaurants.value[0], 0, false).googleid).toBeUndefined();
  });

  it('back shows the tab bar again and goes home', async () => {
    const { ctrl } = await open();
    ctrl.back();
    expect(state.showNav).toBe(true);
    expect(navigator.current()).toBe('/tab/home');
  });

  it('leaving clears the markers, removes the map, lets the sheet go and leaves no timer', async () => {
    const { ctrl, map } = await open();
    ctrl.dispose();
    // dispose() does not wait for the map: remove() is chained behind clear() and needs the
    // promises drained.
    await vi.runAllTimersAsync();
    expect(map.live).toEqual([]);
    expect(map.calls.slice(-2)).toEqual(['clear', 'remove']);
    expect(ctrl.markers.size).toBe(0);
    expect(attached).toBeNull();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a map that is ready only after the screen was left is removed and given no markers', async () => {
    // Must be swapped before open(), because deps() picks up the variable when it is called. With
    // false the map is created but stays unready until becomeReady().
    maps = new FakeEmbeddedMaps(false);
    const { ctrl, map } = await open();
    ctrl.dispose();
    // Lets createMap continue past ready(), where it finds the controller disposed and returns
    // before placeMarkers.
    map.becomeReady();
    await vi.runAllTimersAsync();
    expect(map.markers).toEqual([]);
    expect(map.removed).toBe(true);
  });
});
