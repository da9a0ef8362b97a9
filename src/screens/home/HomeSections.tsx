import { useState } from "preact/hooks";
import { imageUrl } from "../../server/imageUrl";
import { Carousel } from "../../ui/Carousel";
import { Markup } from "../../ui/Markup";
import { ServerImage } from "../../ui/ServerImage";
import { tileCaption } from "./caption";
import styles from "./home.module.css";
import type { HomeTile } from "./homeReplies";

export const SLIDE_MS = 5000;
export const SLIDE_CHANGE_MS = 1000;

/** The banner slider of the home and gallery screens: started once its request has completed. */
export function BannerSlider({ slides, isStarted }: { slides: readonly string[]; isStarted: boolean }) {
  return (
    <Carousel
      class={styles.slider}
      label="Offers"
      slides={slides}
      intervalMs={SLIDE_MS}
      transitionMs={SLIDE_CHANGE_MS}
      loop
      dots={false}
      running={isStarted}
      renderSlide={(image, index) => (
        <SlideImage fileName={image} alt={`Offer ${index + 1}`} isFirst={index === 0} />
      )}
    />
  );
}

/**
 * A slide's picture, loaded at once rather than lazily: slides wait outside the clipped view, where
 * lazy loading would leave them blank while they slide in. The first is home's largest paint, so it
 * goes ahead of the tiles' pictures and the code fetched ahead. One that cannot be loaded shows
 * nothing.
 */
function SlideImage({ fileName, alt, isFirst }: { fileName: string; alt: string; isFirst: boolean }) {
  const [isBroken, setBroken] = useState(false);
  return (
    <img
      class={styles.slide}
      src={imageUrl(fileName)}
      alt={alt}
      fetchpriority={isFirst ? "high" : undefined}
      style={isBroken ? { visibility: "hidden" } : undefined}
      onError={() => setBroken(true)}
    />
  );
}

/** "Our services" (two to a row, semi-bold captions) and "Our Products" (three to a row, bold). */
export function TileSection({
  heading,
  tiles,
  columns,
  onOpen,
}: {
  heading: string;
  tiles: readonly HomeTile[];
  columns: 2 | 3;
  onOpen: (tile: HomeTile) => void;
}) {
  return (
    <section class={styles.section} aria-label={heading}>
      <h2>{heading}</h2>
      <ul class={`${styles.tiles} ${columns === 2 ? styles.tiles2 : styles.tiles3}`}>
        {tiles.map((tile, index) => (
          <li key={index}>
            {/* Named by its caption as shown, whatever loads (the picture adds nothing to it); a
                shortened caption's whole name is the button's description. */}
            <button
              type="button"
              class={styles.tile}
              aria-label={tile.name.trim() === "" ? `${heading} ${index + 1}` : undefined}
              title={tileCaption(tile.name) === tile.name ? undefined : tile.name}
              onClick={() => onOpen(tile)}
            >
              <ServerImage class={styles.tileImage} fileName={tile.photoLink} alt="" />
              <span class={columns === 2 ? styles.semibold : styles.bold}>{tileCaption(tile.name)}</span>
            </button>
          </li>
        ))}
      </ul>
    </section>
  );
}

/** Gallery pictures, two to a row, all of one height; they do nothing when tapped. */
export function GalleryGrid({ pictures }: { pictures: readonly string[] }) {
  return (
    <ul class={styles.gallery}>
      {pictures.map((picture, index) => (
        <li key={index}>
          <ServerImage
            class={styles.galleryPicture}
            fileName={picture}
            alt={`Gallery picture ${index + 1}`}
          />
        </li>
      ))}
    </ul>
  );
}

/** The notice band: the server's text, large and bold, scrolling across without end. */
export function Notice({ text }: { text: string }) {
  const seconds = Math.max(10, Math.round(text.length / 6));
  return (
    <aside class={styles.notice} aria-label="Announcements">
      <div role="marquee" aria-label="Notice">
        <div class={styles.noticeTrack} style={{ animationDuration: `${seconds}s` }}>
          <Markup html={text} />
        </div>
      </div>
    </aside>
  );
}
