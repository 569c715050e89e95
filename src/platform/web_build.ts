/** The page's meta tag that names its build, so a cached bundle can never claim a newer one. */
export const WEB_BUILD_META = 'varnelo-build';

/** The app as a browser runs it: which build is running, and a reload into what the host serves now. */
export interface WebBuild {
  /** The running build's identity; null when the app was not built (a development server). */
  readonly id: string | null;
  /** Loads the app again from its host, where it stays signed in. */
  reload(): void;
}
