/** The browser's offer to install the app ("beforeinstallprompt"), which the DOM types do not name. */
export interface InstallOffer extends Event {
  prompt(): Promise<void>;
  readonly userChoice: Promise<{ outcome: "accepted" | "dismissed" }>;
}

let offer: InstallOffer | null = null;
let isListening = false;

/**
 * Keeps the browser's offer to install the app from the moment it comes, which can be before
 * anything lazy has loaded; the home menu then lists "Install the app". The browser's own install
 * bar is held back for it.
 */
export function keepInstallOffer(): void {
  if (isListening) return;
  isListening = true;
  addEventListener("beforeinstallprompt", (event) => {
    event.preventDefault();
    offer = event as InstallOffer;
  });
  addEventListener("appinstalled", () => {
    offer = null;
  });
}

/** Takes the offer, when the browser has made one; it serves once. */
export function takeInstallOffer(): InstallOffer | null {
  const taken = offer;
  offer = null;
  return taken;
}

export function hasInstallOffer(): boolean {
  return offer !== null;
}
