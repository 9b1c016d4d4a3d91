import { reactive } from 'vue';
import type { Navigator } from '../core/navigation';
import type { Analytics } from '../telemetry/telemetry';
import type { FirstScreen } from '../core/firstScreen';

import { LANDING_PATH, tabPath } from '../core/paths';
import { quietly } from '../telemetry/telemetry';

const IMAGES = `${import.meta.env.BASE_URL}img/onboarding/`;

export interface LandingStep {
  /** Null on the first slide, where the logo stands in the title's place. */
  title: string | null;
  text: string;
  image: string | null;
}

export const landingSteps: readonly LandingStep[] = [
  { title: null, text: 'Get paid to help restaurants improve', image: null },
  {
    title: 'Dine',
    text: 'Eat at your favorite restaurants and discover new ones, anywhere in the U.S.',
    image: `${IMAGES}landing-Dine.svg`,
  },
  {
    title: 'Evaluate',
    text: 'Give private feedback to help restaurants create better dining experiences',
    image: `${IMAGES}landing-Evaluate.svg`,
  },
  { title: 'Get Paid', text: "Earn reimbursements and we'll donate meals to charity", image: `${IMAGES}landing-Paid.svg` },
];

export interface LandingDeps {
  navigator: Pick<Navigator, 'go'>;
  analytics: Pick<Analytics, 'track'>;
  firstScreen: Pick<FirstScreen, 'path' | 'chosen'>;
}

/** The introduction slides and the choice between applying and logging in. */
export class LandingCtrl {
  readonly view = reactive({ landingIndex: 0, picturesShown: false });
  readonly landingSteps = landingSteps;
  private disposed = false;

  constructor(private readonly deps: LandingDeps) {}

  start(): void {
    quietly(() => this.deps.analytics.track('Landing'));
    // Every start draws the landing under the splash. Its pictures wait until
    // start-up has chosen to stay here, still half a second before the splash
    // lifts: a stored login never shows them, and on a slow link they would
    // take bandwidth from what start-up itself waits for.
    const { firstScreen } = this.deps;
    if (firstScreen.path !== null) this.view.picturesShown = true;
    else
      void firstScreen.chosen.then((path) => {
        if (!this.disposed && path === LANDING_PATH) this.view.picturesShown = true;
      });
  }

  /** The hint stands on the first slide; the two buttons from the second on. */
  get showHint(): boolean {
    return this.view.landingIndex === 0;
  }

  slideHasChanged(index: number): void {
    this.view.landingIndex = index;
  }

  goTo(fragment: string): void {
    this.deps.navigator.go(tabPath(fragment));
  }

  dispose(): void {
    this.disposed = true;
  }
}
