/**
 * The screen start-up leaves the splash for. Until it is chosen, whatever is
 * drawn under the splash may never be seen: a stored login goes on to home.
 */
export class FirstScreen {
  /** Null while start-up is still deciding. */
  path: string | null = null;
  readonly chosen: Promise<string>;
  private resolveChosen: (path: string) => void = () => undefined;

  constructor() {
    this.chosen = new Promise((resolve) => (this.resolveChosen = resolve));
  }

  /** Only the first choice counts: later screens are the user's own way on. */
  choose(path: string): void {
    if (this.path !== null) return;
    this.path = path;
    this.resolveChosen(path);
  }
}
