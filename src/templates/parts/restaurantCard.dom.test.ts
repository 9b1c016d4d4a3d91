// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { createApp, h, nextTick, reactive, type App } from 'vue';
import RestaurantCard from './restaurantCard.vue';
import { ScreenControllersKey, type ScreenControllers } from '../controllers';
import { ActionButtonCtrl } from '../../discovery/actionButton';
import { FakeChannel } from '../../net/testChannel';
import { FakeDialogs } from '../../platform/fakeDialogs';
import type { RestaurantLive } from '../../core/types';
import type { Restaurant } from '../../discovery/RestaurantCache';

let app: App | null = null;

afterEach(() => {
  app?.unmount();
  app = null;
});

/**
 * The base stays at 5, so a higher discount shows both amounts: `offer(9, 4)` gives "$5 $9" and 4
 * donations, while `offer(5, 1)` gives "$5" alone.
 */
const offer = (Discount: number, Donation: number): RestaurantLive => ({
  NextGrabTime: '0000-00-00 00:00:00',
  BaseDiscount: 5,
  Discount,
  Donation,
});

const restaurants: Restaurant[] = [1, 2, 3].map((id) => ({
  RestaurantID: id,
  QuestionSetID: 100 + id,
  Name: `Place ${id}`,
  Address: `${id} Main St`,
  Image: id === 3 ? '' : `/media/${id}.jpg`,
  Partner: true,
  Distance: id,
}));

/** A list of cards over one live map, as the lists give it; counts each component's redraws. */
function mountList(live: Record<string, RestaurantLive>) {
  const redraws: Record<string, number> = {};
  const controllers = {
    actionButton: (inputs) =>
      new ActionButtonCtrl(
        {
          grabs: { getAll: () => [] },
          socket: new FakeChannel(),
          requests: { schedule: () => undefined },
          dialogs: new FakeDialogs(),
          navigator: { current: () => '/tab/filtered' },
          flashRows: () => [],
        },
        inputs,
      ),
  } as Pick<ScreenControllers, 'actionButton'> as ScreenControllers;
  // Reads the reactive map only when called, so Vue ties the entry to the component that calls it.
  // The list passes the function without calling it, and so does not depend on any entry.
  const liveOf = (restaurant: Restaurant) => live[String(restaurant.RestaurantID)] ?? null;
  const root = document.createElement('div');
  app = createApp({
    render: () =>
      restaurants.map((restaurant) =>
        h(RestaurantCard, { key: restaurant.RestaurantID as number, restaurant, liveOf, now: Date.now(), disableButtons: false }),
      ),
  });
  // Must be added before mounting to reach every component. `beforeUpdate` does not run for the
  // first draw, so the counts start from nothing once the list is up.
  app.mixin({
    beforeUpdate(this: { $options: { __name?: string } }) {
      // The root component has no `__name`, so a redraw of the whole list would be counted under
      // '?' and fail the exact comparison below.
      const name = this.$options.__name ?? '?';
      redraws[name] = (redraws[name] ?? 0) + 1;
    },
  });
  app.provide(ScreenControllersKey, controllers);
  app.mount(root);
  // Ids start at 1 and the node list at 0, so card 3 is at index 2.
  const card = (id: number) => root.querySelectorAll<HTMLElement>('.restaurant-card')[id - 1];
  // The text is read from the page at each call, with runs of white space in the button joined, so
  // the template's line breaks do not matter.
  const shown = (id: number) => ({
    donations: card(id).querySelector('.card-donations')?.textContent,
    button: card(id).querySelector('.action-grab')?.textContent?.replace(/\s+/g, ' ').trim(),
  });
  return { redraws, card, shown };
}

describe('a list of cards under live updates', () => {
  it('redraws only the changed parts of the cards updated, and shows what a full redraw shows', async () => {
    const live = reactive<Record<string, RestaurantLive>>({ '1': offer(5, 1), '2': offer(5, 2), '3': offer(5, 3) });
    const { redraws, card, shown } = mountList(live);
    // Kept from before the update, to compare with the element found afterwards.
    const picture = card(1).querySelector<HTMLElement>('.card-picture')!;
    expect(picture.style.backgroundImage).toBe('url("/media/1.jpg")');
    expect(shown(1)).toEqual({ donations: '1 Donation', button: '$5 Reimbursement' });

    live['1'] = offer(9, 4);
    // The whole entry is replaced, but only its discount differs, 5 to 7; the donation count stays
    // 3, so that card's count text must not redraw.
    live['3'] = offer(7, 3);
    await nextTick();
    expect(shown(1)).toEqual({ donations: '4 Donations', button: '$5 $9 Reimbursement' });
    expect(shown(2)).toEqual({ donations: '2 Donations', button: '$5 Reimbursement' });
    expect(shown(3)).toEqual({ donations: '3 Donations', button: '$5 $7 Reimbursement' });
    // Two buttons and one count: no card, and not the unchanged count of the third.
    expect(redraws).toEqual({ actionButton: 2, liveText: 1 });
    // `toBe` compares the element itself: a picture built anew would fail even if it looked the
    // same.
    expect(card(1).querySelector('.card-picture')).toBe(picture);
    expect(picture.style.backgroundImage).toBe('url("/media/1.jpg")');
  });

  it('follows an entry that appears after the card was drawn', async () => {
    const live = reactive<Record<string, RestaurantLive>>({});
    const { shown } = mountList(live);
    // Without an entry `liveOf` gives null; both elements are there but empty, as a missing one
    // would give undefined.
    expect(shown(2)).toEqual({ donations: '', button: '' });
    // Adding a key to the reactive map also wakes the components that looked for it earlier and
    // found nothing.
    live['2'] = offer(6, 1);
    await nextTick();
    expect(shown(2)).toEqual({ donations: '1 Donation', button: '$5 $6 Reimbursement' });
  });
});
