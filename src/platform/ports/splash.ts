/**
 * The launch screen the system shows while the app's process starts. It
 * hides itself as soon as the root view first draws, unless it is kept up.
 */
export type SplashPort = {
  /** Keeps the launch screen up past the first drawn frame, until `hide`. */
  keepUp(): Promise<void>;
  hide(): void;
};
