import { useState } from "preact/hooks";
import { imageUrl } from "../server/imageUrl";

/** A picture the server names by file name; one that cannot be loaded shows nothing. */
export function ServerImage({
  fileName,
  alt,
  class: className,
  src,
}: {
  fileName?: string;
  alt: string;
  class?: string;
  /** A full address instead of a file name under "/img/". */
  src?: string;
}) {
  const [failed, setFailed] = useState(false);
  return (
    <img
      class={className}
      src={src ?? imageUrl(fileName ?? "")}
      alt={alt}
      loading="lazy"
      style={failed ? { visibility: "hidden" } : undefined}
      onError={() => setFailed(true)}
    />
  );
}
