import { useState } from "preact/hooks";
import { useVisit } from "../../app/VisitContext";
import { ServerImage } from "../../ui/ServerImage";
import styles from "./serviceForms.module.css";
import { downloadPicture } from "./serviceOperations";

/**
 * A document or answer picture, 150 points high; a tap downloads it and offers to open it. A PDF
 * cannot be drawn as a picture, so it shows as a tile with its kind. `grows`: the picture grows to
 * three and a half times its size while touched.
 */
export function DocumentPicture({
  fileName,
  alt,
  grows = false,
}: {
  fileName: string;
  alt: string;
  grows?: boolean;
}) {
  const visit = useVisit();
  const [isTouched, setTouched] = useState(false);
  const isPdf = /\.pdf$/i.test(fileName);
  return (
    <button
      type="button"
      class={`${styles.pictureButton} ${grows ? styles.grows : ""}`}
      data-touched={grows && isTouched ? "" : undefined}
      onTouchStart={() => setTouched(true)}
      onTouchEnd={() => setTouched(false)}
      onTouchCancel={() => setTouched(false)}
      onClick={() => void downloadPicture(visit, fileName)}
    >
      {isPdf ? (
        <span class={styles.pdfTile} role="img" aria-label={alt}>
          PDF
        </span>
      ) : (
        <ServerImage class={styles.picture} fileName={fileName} alt={alt} />
      )}
    </button>
  );
}
