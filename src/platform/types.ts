import type { ModalOwner } from "../ui/Modal";

/**
 * What the app needs from the phone, one narrow interface per kind. Screens reach the phone only
 * through these; each has a web implementation under `web/`, and a native shell would supply
 * its own.
 */

export interface Timers {
  setTimeout(callback: () => void, ms: number): number;
  clearTimeout(id: number): void;
  setInterval(callback: () => void, ms: number): number;
  clearInterval(id: number): void;
}

/** The platform-ready signal, given once per screen visit after the screen's first render. */
export interface ReadySignal {
  afterFirstRender(timers: Timers, callback: () => void): void;
}

/** Opens web addresses, phone numbers and mail addresses outside the app. */
export interface ExternalOpener {
  /** Returns false (and opens nothing) for an address whose scheme is not allowed. */
  open(address: string): boolean;
}

/** Routes app links whose path matches a pattern to a handler with the link's full address. */
export interface DeepLinkRouter {
  route(pattern: string, handler: (address: string) => void): void;
}

/** The system back action (browser back, a phone's back key). */
export interface BackButton {
  onBack(handler: () => void): void;
}

// ── payment checkout, shaped after the gateway's mobile SDK

export interface PaymentParams {
  [name: string]: string;
}

/** One event of the checkout: an object with a member named after the event. */
export type PaymentEvent = Record<string, unknown>;

export interface PaymentCheckout {
  /**
   * Opens the checkout; every event is handed to the one callback. The checkout belongs to its
   * owner (the screen visit of the flow): it takes the owner's system back action as its cancel, and
   * goes, reporting nothing more, when the owner ends.
   */
  open(params: PaymentParams, callback: (event: PaymentEvent) => void, owner?: ModalOwner): void;
  /** Hands a generated hash back: one member named by the event's "hashName". */
  hashGenerated(hash: Record<string, string>): void;
}

export interface InAppBrowserEvents {
  onLoadStart?(address: string): void;
  onLoadStop?(address: string): void;
  onLoadError?(address: string, message: string): void;
  onExit?(): void;
}

export interface InAppBrowser {
  /** Opens the page; it belongs to the owner (the screen that opened it) and goes when it ends. */
  open(address: string, events: InAppBrowserEvents, owner?: ModalOwner): { close(): void };
}

export interface ShareSheet {
  /** A sheet the app shows in place of the system's belongs to the owner, the screen that shares. */
  shareText(text: string, owner?: ModalOwner): Promise<void>;
  shareLink(share: { message: string; subject: string; link: string }, owner?: ModalOwner): Promise<void>;
}

export interface Downloads {
  /**
   * Downloads an address into the app's storage under the file name and, when `open` is given,
   * offers to open it with that media type (the owner's chooser). Rejects when the download fails.
   */
  download(
    address: string,
    fileName: string,
    mediaType?: string,
    open?: { owner?: ModalOwner },
  ): Promise<void>;
  openWith(address: string, mediaType: string, owner?: ModalOwner): void;
}

export interface PickedFile {
  file: Blob;
  fileName: string;
}

export interface FilePicker {
  pick(options: { accept: string }): Promise<PickedFile | null>;
}

export interface MapPosition {
  latitude: number;
  longitude: number;
}

export interface MapView {
  currentPosition(): Promise<MapPosition>;
  /** Renders a map of the position into the element; false when no map service is reachable. */
  show(element: HTMLElement, position: MapPosition, apiKey: string): Promise<boolean>;
}

/**
 * Reads a one-time code from the text message that brings it, where the phone can (the message's
 * last line names the app's host: "@velmora.example #123456").
 */
export interface SmsCodeReader {
  /**
   * Resolves with the code once such a message arrives. It never settles where the phone cannot
   * read one, when the person declines, or once the owner (the screen's visit) has ended.
   */
  receive(owner: { readonly signal: AbortSignal }): Promise<string>;
}

export interface Platform {
  timers: Timers;
  ready: ReadySignal;
  opener: ExternalOpener;
  deepLinks: DeepLinkRouter;
  backButton: BackButton;
  payment: PaymentCheckout;
  inAppBrowser: InAppBrowser;
  share: ShareSheet;
  downloads: Downloads;
  filePicker: FilePicker;
  mapView: MapView;
  smsCode: SmsCodeReader;
}
