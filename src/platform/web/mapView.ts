import type { MapPosition, MapView } from "../types";

/** Address of a map picture of the position from the map service; only asked for when a key is set. */
export function staticMapAddress(position: MapPosition, apiKey: string): string {
  const centre = `${position.latitude},${position.longitude}`;
  const query = new URLSearchParams({
    center: centre,
    zoom: "16",
    size: "640x400",
    scale: "2",
    markers: centre,
    key: apiKey,
  });
  return `https://maps.googleapis.com/maps/api/staticmap?${query}`;
}

/**
 * The browser's geolocation for the position, and a map picture from the map service. A map picture
 * is an image, not code: nothing downloaded is run. Without a key, or when the picture cannot be
 * loaded, `show` reports that no map service is reachable.
 */
export const webMapView: MapView = {
  currentPosition() {
    return new Promise((resolve, reject) => {
      const geolocation = globalThis.navigator?.geolocation;
      if (!geolocation) {
        reject(new Error("this device cannot tell its position"));
        return;
      }
      geolocation.getCurrentPosition(
        (found) => resolve({ latitude: found.coords.latitude, longitude: found.coords.longitude }),
        (error) => reject(new Error(error.message || "location access was refused")),
        { enableHighAccuracy: true },
      );
    });
  },
  show(element, position, apiKey) {
    if (apiKey === "") return Promise.resolve(false);
    return new Promise((resolve) => {
      const picture = document.createElement("img");
      picture.alt = `Map around ${position.latitude.toFixed(5)}, ${position.longitude.toFixed(5)}`;
      picture.referrerPolicy = "origin";
      picture.addEventListener("load", () => {
        element.replaceChildren(picture);
        resolve(true);
      });
      picture.addEventListener("error", () => resolve(false));
      picture.src = staticMapAddress(position, apiKey);
    });
  },
};
