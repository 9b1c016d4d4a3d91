import type { Navigator } from './navigation';
import { LANDING_PATH, resolvePath } from './paths';

/**
 * Records a path for tests, resolving it the way the router does; `entered`
 * runs after each, as the app's screen entry does after the router's.
 */
export class RecordingNavigator implements Navigator {
  readonly paths: string[] = [];
  /** The paths reached by going back. */
  readonly backs: string[] = [];
  private path = LANDING_PATH;
  constructor(private readonly entered?: (path: string) => void) {}
  go(path: string) {
    this.path = resolvePath(path);
    this.paths.push(this.path);
    this.entered?.(this.path);
  }
  back(path: string) {
    this.go(path);
    this.backs.push(this.path);
  }
  current() {
    return this.path;
  }
}
