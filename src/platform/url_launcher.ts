/** Opens a web page outside the app, in the platform's default way. */
export interface UrlLauncher {
  open(url: string): Promise<void>;
}
