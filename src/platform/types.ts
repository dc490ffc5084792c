// Device facilities the app needs, behind one small interface so that a native
// shell can plug in its own; the web implementation is in web.ts.

export interface PushState {
  /** The player has been asked for notification permission (granted or refused). */
  asked: boolean;
  subscribed: boolean;
}

/** A push subscription as the service takes it. */
export interface PushSubscriptionData {
  endpoint: string;
  keys: { p256dh: string; auth: string };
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
    /** Whether this device can receive push messages at all (a web page on iOS outside the home screen cannot). */
    supported(): boolean;
    /** The current subscription, or null. */
    subscription(): Promise<PushSubscriptionData | null>;
    /**
     * On: asks for permission (call it from a tap) and subscribes with `publicKey` (the build's
     * key when not given); answers the subscription, or null when there is none. Off: unsubscribes.
     */
    setSubscription(on: boolean, publicKey?: string): Promise<PushSubscriptionData | null>;
  };
  review: {
    /** An in-app store review prompt exists. */
    available(): boolean;
    request(): void;
  };
  /** Opens an address outside the app (the store page). */
  openUrl(url: string): void;
  /** Offers a text as a file to keep (a download on the web); JSON unless another type is named. */
  save_file(name: string, text: string, type?: string): void;
  /** Writes text to the clipboard; resolves true when it succeeded. */
  copy_text(text: string): Promise<boolean>;
  /** The device's key-value store of strings. */
  store: {
    get(key: string): string | null;
    set(key: string, value: string): void;
    /** Takes a key out (a backup restores "never stored" so). */
    remove?(key: string): void;
  };
}
