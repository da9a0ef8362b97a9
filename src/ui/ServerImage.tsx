import { useState } from "preact/hooks";
import { imageUrl } from "../server/imageUrl";

/** A picture the server names by file name; one that cannot be loaded shows nothing. */
export function ServerImage({
  fileName,
  alt,
  class: className,
  src,
  isUrgent = false,
}: {
  fileName?: string;
  alt: string;
  class?: string;
  /** A full address instead of a file name under "/img/". */
  src?: string;
  /** The picture is the screen's largest paint: fetched at once and ahead of other requests. */
  isUrgent?: boolean;
}) {
  const [failed, setFailed] = useState(false);
  return (
    <img
      class={className}
      src={src ?? imageUrl(fileName ?? "")}
      alt={alt}
      loading={isUrgent ? "eager" : "lazy"}
      fetchpriority={isUrgent ? "high" : undefined}
      style={failed ? { visibility: "hidden" } : undefined}
      onError={() => setFailed(true)}
    />
  );
}
