// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { started } from '../core/lifecycle';
import { createApp, h, nextTick, reactive, type App } from 'vue';
import ActionButton from '../templates/parts/actionButton.vue';
import { ScreenControllersKey, type ScreenControllers } from '../templates/controllers';
import { ActionButtonCtrl } from './actionButton';
import { FakeChannel } from '../net/testChannel';
import { FakeDialogs } from '../platform/fakeDialogs';
import { GrabRequests } from './grabRequests';
import type { RestaurantLive } from '../core/types';

let app: App | null = null;
let channel: FakeChannel;
let dialogs: FakeDialogs;
let requests: GrabRequests;

beforeEach(() => {
  vi.useFakeTimers();
  channel = new FakeChannel();
  dialogs = new FakeDialogs();
  // Object.assign adds the flag to the channel itself and returns that same object, so requests go
  // out on the channel whose sent messages the test reads.
  requests = started(new GrabRequests({ socket: Object.assign(channel, { connected: true }), dialogs }));
});

// The app goes first, so that its button is gone before the requests it schedules on are disposed.
// It is still null when a test fails before mounting.
afterEach(() => {
  app?.unmount();
  app = null;
  requests.dispose();
  vi.useRealTimers();
});

function mount(props: InstanceType<typeof ActionButton>['$props']) {
  const controllers = {
    actionButton: (inputs) =>
      new ActionButtonCtrl(
        {
          grabs: { getAll: () => [] },
          socket: channel,
          requests,
          dialogs,
          navigator: { current: () => '/tab/filtered' },
          flashRows: () => [],
        },
        inputs,
      ),
  } as Pick<ScreenControllers, 'actionButton'> as ScreenControllers;
  const root = document.createElement('div');
  // The props are read inside the render function, so a write to a reactive props object renders
  // the button again on the next tick, without a new mount.
  app = createApp({ render: () => h(ActionButton, props) });
  app.provide(ScreenControllersKey, controllers);
  app.mount(root);
  return root;
}

describe('actionbutton', () => {
  it('shows a boosted offer struck through, "Loading" while disabled, and sends a tap after 500 ms', async () => {
    const props = reactive({
      address: '1 Main St',
      city: 'Far Town',
      distance: 3.2,
      restaurantid: 5,
      questionsetid: 50,
      dynamic: { NextGrabTime: '0000-00-00 00:00:00', BaseDiscount: 8, Discount: 10, Donation: 1 } as RestaurantLive,
      now: Date.now(),
      disableactionbutton: false,
    });
    const root = mount(props);
    // 3.2 miles is within the 10 mile limit, so the address shows and not the city. The base
    // amount 8 is below 10, so it is struck through and the button is boosted.
    const button = root.querySelector('button')!;
    expect(root.querySelector('.action-address')?.textContent).toBe('1 Main St (3.2 mi)');
    expect(button.querySelector('s')?.textContent).toBe('$8');
    expect(button.textContent?.replace(/\s+/g, ' ').trim()).toBe('$8 $10 Reimbursement');
    expect(button.classList.contains('boosted')).toBe(true);

    button.click();
    expect(dialogs.loading).toEqual({});
    // Fake time covers the delay between the tap, which raises the overlay at once, and the
    // request.
    vi.advanceTimersByTime(500);
    expect(channel.sentNamed('GrabConfirm')).toEqual([{ QuestionSetID: 50, Points: 10 }]);

    props.disableactionbutton = true;
    await nextTick();
    expect(button.textContent?.trim()).toBe('Loading');
    expect(button.classList.contains('boosted')).toBe(false);
    // Loading is none of the states tap() acts on, so the count stays at the one request sent
    // before.
    button.click();
    vi.advanceTimersByTime(500);
    expect(channel.sentNamed('GrabConfirm')).toHaveLength(1);
  });
});
