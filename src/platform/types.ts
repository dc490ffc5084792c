// Device facilities the app needs, behind one small interface so that a native
// shell can plug in its own; the web implementation is in web.ts.

export interface PushState {
  /** The player has been asked for notification permission (granted or refused). */
  asked: boolean;
  subscribed: boolean;
}

export interface Platform {
  /** "Android", "iOS", or another name ("web"). */
  readonly name: string;
  /** Resolves once the device is ready. */
  ready(): Promise<void>;
  /** The back button; the handler returns true when it used the press, else the app is left. */
  onBackButton(handler: () => boolean): void;
  /** Return to the foreground. */
  onResume(handler: () => void): void;
  /** The network is back after being lost. */
  onOnline(handler: () => void): void;
  /** Leaves the app. */
  exitApp(): void;
  statusBar: {
    overlaysWebView(on: boolean): void;
    show(): void;
    styleDefault(): void;
    backgroundColor(hex: string): void;
  };
  push: {
    /** Starts the push client; `onOpened` gets a notification the player opened. */
    init(appId: string, onOpened: (notification: unknown) => void): void;
    state(): Promise<PushState>;
    setSubscription(on: boolean): Promise<void>;
  };
  review: {
    /** An in-app store review prompt exists. */
    available(): boolean;
    request(): void;
  };
  /** Opens an address outside the app (the store page). */
  openUrl(url: string): void;
  /** Offers a text as a file to keep (a download on the web). */
  save_file(name: string, text: string): void;
  /** Writes text to the clipboard; resolves true when it succeeded. */
  copy_text(text: string): Promise<boolean>;
  /** The device's key-value store of strings. */
  store: {
    get(key: string): string | null;
    set(key: string, value: string): void;
  };
}
