/** A screen's controller: plain TypeScript, built with the app's services and the screen's parameters. */
export interface ScreenCtrl {
  /** The entry operation; runs on every entry of the screen, on a fresh controller. */
  enter(): unknown;
  /** Ends timers, players and listeners when the screen is left. */
  leave?(): void;
  /**
   * Sets up what the screen first draws, with made-up values and nothing sent, for a rehearsal of
   * its drawing out of sight. A screen without it is not rehearsed.
   */
  rehearse?(): void;
}

/** A screen's route parameters as text. */
export type ScreenParams = Record<string, string>;
