import { useRef } from "preact/hooks";
import { config } from "../../config";
import { Modal } from "../../ui/Modal";
import styles from "./home.module.css";
import { Icon } from "./icons";

/** The pop-up's picture under the banner image location; a name of only dots is no name. */
export function popupBannerAddress(banner: string, folder: string = config.popupBannerUrl): string {
  const name = /^\.+$/.test(banner) ? "" : encodeURIComponent(banner);
  return folder.endsWith("/") ? folder + name : `${folder}/${name}`;
}

/** The banner pop-up: a close icon at its top right and the picture, which opens its product. */
export function PopupBanner({
  banner,
  onClose,
  onOpenProduct,
}: {
  banner: string;
  onClose: () => void;
  onOpenProduct: () => void;
}) {
  const closeButton = useRef<HTMLButtonElement>(null);
  return (
    <Modal
      label="Offer"
      class={styles.popup}
      backdropClass={styles.popupBackdrop}
      initialFocus={closeButton}
      onClose={onClose}
    >
      <button
        ref={closeButton}
        type="button"
        class={`${styles.iconButton} ${styles.popupClose}`}
        aria-label="Close"
        onClick={onClose}
      >
        <Icon name="close" />
      </button>
      <button type="button" class={styles.popupImage} onClick={onOpenProduct}>
        <img class={styles.popupPicture} src={popupBannerAddress(banner)} alt="Today's offer" />
      </button>
    </Modal>
  );
}
