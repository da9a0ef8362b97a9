/*
 * Shows the gallery page from two independent requests sent when the screen opens, one for the
 * slider and one for the picture grid. A failed request leaves its list empty and the other part
 * unaffected.
 */
import { useState } from "preact/hooks";
import { useOpening } from "../../app/VisitContext";
import { endpoints } from "../../server/endpoints";
import { Header, Screen } from "../../ui/Screen";
import { BannerSlider, GalleryGrid } from "./HomeSections";
import { removeHandoverKeys } from "./handoverKeys";
import styles from "./home.module.css";
import { decodeGallery, decodeSlides } from "./homeReplies";

/** The banner slider and the gallery pictures of the home screen, without headings. */
export function GalleryScreen() {
  const [slides, setSlides] = useState<string[]>([]);
  const [isSliderStarted, setSliderStarted] = useState(false);
  const [pictures, setPictures] = useState<string[]>([]);

  useOpening((visit) => {
    removeHandoverKeys();
    // The empty rejection handler turns a failure into a normal result, so the last step starts
    // the slider either way, and after the slides are set.
    visit.api
      .send(endpoints.fetchTime1, {})
      .then(
        (reply) => setSlides(decodeSlides(reply)),
        () => {},
      )
      .then(() => setSliderStarted(true));
    // An undecodable reply falls back to an empty grid.
    visit.api.send(endpoints.fetchFuelRecharge, {}).then(
      (reply) => setPictures(decodeGallery(reply) ?? []),
      () => {},
    );
  });

  return (
    <Screen name="gallery">
      <Header title="Gallery" />
      <main class={styles.galleryPage}>
        <BannerSlider slides={slides} isStarted={isSliderStarted} />
        <GalleryGrid pictures={pictures} />
      </main>
    </Screen>
  );
}
