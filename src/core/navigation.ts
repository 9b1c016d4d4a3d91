/** Shows screens by path. */
export interface Navigator {
  go(path: string): void;
  current(): string;
  /** Goes back to an earlier screen of the shown stack, dropping the screens above it. */
  back?(path: string): void;
}

/** The scroll area of the screen that is shown. */
export interface ContentScroller {
  isAtTop(): boolean | Promise<boolean>;
  scrollToTop(durationMs: number): void | Promise<void>;
}
