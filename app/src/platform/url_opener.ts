export interface UrlOpener {
  /** Opens the URL outside the app (a browser tab on the web, the in-app browser on a phone). */
  open(url: string): Promise<void>;
}
