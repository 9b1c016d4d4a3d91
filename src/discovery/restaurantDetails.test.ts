/*
 * Checks the functions that turn a restaurant or a grab into the texts of the details block, and
 * the map controller against a fake map platform. A grab is first picked from a list with
 * `grabOf`, then `detailsContent` puts its requirements and deadlines in place of the
 * restaurant's. The map tests call `show` one after the other or overlapping, then read which fake
 * maps were made and which are still live.
 */
import { describe, expect, it } from 'vitest';
import { detailsContent, donationLabel, grabOf, hoursText } from './restaurantDetails';
import { GmapCtrl } from './gmap';
import { FakeEmbeddedMaps } from '../platform/fakeEmbeddedMaps';
import { dueDateText } from '../ui/time';
import type { Grab } from '../grabs/types';

describe('details block', () => {
  // "~" separates the requirements and "*" the label from its value. The third has a second "*",
  // so "15%*extra" is cut to "15%".
  const restaurant = {
    RestaurantInstructions: 'Spend at least*$25~Order an entrée~Tip*15%*extra',
    GrabTimeToCheckIn: 1,
    GrabTimeToEvaluate: 2,
  };

  it('shows the restaurant requirements and hours before a grab', () => {
    expect(detailsContent(restaurant, null)).toEqual({
      requirements: [
        { label: 'Spend at least', value: '$25' },
        { label: 'Order an entrée', value: '' },
        { label: 'Tip', value: '15%' },
      ],
      checkInWord: 'within',
      checkInValue: '1 hr',
      evaluateWord: 'within',
      evaluateValue: '2 hrs',
    });
    expect(detailsContent({ ...restaurant, RestaurantInstructions: '' }, null).requirements).toEqual([]);
  });

  it('shows the grab requirements and its deadlines once grabbed', () => {
    const grabs = [
      {
        QuestionSetID: 8,
        RestaurantInstructions: 'Bring a friend*2',
        CheckInDue: '2025-03-01T18:30:00Z',
        EvalDue: '2025-03-02T18:30:00Z',
      },
    ] as unknown as Grab[];
    // The id is a number in the list and text here; both are compared as strings, so '8' finds 8.
    const grab = grabOf(grabs, '8');
    expect(grab).toBe(grabs[0]);
    expect(grabOf(grabs, 9)).toBeNull();
    // Two of one question set: the last is the one `isGrabbed` designates.
    const twice = [...grabs, { ...grabs[0], RestaurantInstructions: 'later' }] as Grab[];
    expect(grabOf(twice, 8)).toBe(twice[1]);
    expect(detailsContent(restaurant, grab)).toMatchObject({
      requirements: [{ label: 'Bring a friend', value: '2' }],
      checkInWord: 'by',
      checkInValue: dueDateText('2025-03-01T18:30:00Z'),
      evaluateValue: dueDateText('2025-03-02T18:30:00Z'),
    });
  });

  it('names units and donations in the singular only for exactly 1', () => {
    // 0.5 stays singular because hours take an "s" only above 1, while 0 donations is plural
    // because only exactly 1 is singular.
    expect([hoursText(1), hoursText(2), hoursText(0.5)]).toEqual(['1 hr', '2 hrs', '0.5 hr']);
    expect([donationLabel(1), donationLabel(0), donationLabel(3), donationLabel(undefined)]).toEqual([
      '1 Donation',
      '0 Donations',
      '3 Donations',
      '',
    ]);
  });
});

describe('gmap', () => {
  it('draws a new map for each position, none without one, and removes it at the end', async () => {
    const maps = new FakeEmbeddedMaps();
    const ctrl = new GmapCtrl(maps);
    const area = {} as HTMLElement;
    await ctrl.show(area, null, null);
    expect(maps.made).toEqual([]);
    await ctrl.show(area, 40.7, -73.9);
    await ctrl.show(area, 40.8, -73.9);
    expect(maps.live.map((m) => m.options.camera)).toEqual([{ target: { latitude: 40.8, longitude: -73.9 }, zoom: 16 }]);
    expect(maps.live[0].live.map((marker) => marker.options.position)).toEqual([{ latitude: 40.8, longitude: -73.9 }]);
    ctrl.dispose();
    // Gives promise callbacks one turn, so a removal that completes in one is seen by the check
    // below.
    await Promise.resolve();
    expect(maps.live).toEqual([]);
  });

  it('drops a map that finishes after a newer one was asked for', async () => {
    const maps = new FakeEmbeddedMaps();
    const ctrl = new GmapCtrl(maps);
    const area = {} as HTMLElement;
    // Neither call is awaited before the other starts, so the first map is still being made when
    // the second is requested.
    const first = ctrl.show(area, 1, 1);
    const second = ctrl.show(area, 2, 2);
    await Promise.all([first, second]);
    expect(maps.live.map((m) => m.options.camera.target.latitude)).toEqual([2]);
  });
});
