import type { CSSProperties } from "preact";
import { imageSrc } from "../image-rule";
import { Spinner } from "./spinner";
import { usePictureLoad } from "./picture-load";
import "./pre-img.css";

export interface PreImgProps {
  /** Picture address; one the image rule refuses leaves the frame empty. */
  src: unknown;
  /** "1:1" square, "2:1" twice as wide as high. */
  ratio?: "1:1" | "2:1";
  alt?: string;
  /** Extra classes on the frame, e.g. "rounded". */
  class?: string;
  rounded?: boolean;
  circle?: boolean;
  style?: CSSProperties;
  /** "lazy": fetched only once the frame nears the screen. */
  loading?: "lazy";
  /** "low": behind the page's scripts and data on a slow link. */
  priority?: "low";
}

/** A picture in a frame of fixed aspect ratio, with a spinner until it has loaded (or failed). */
export function PreImg({
  src,
  ratio = "1:1",
  alt = "",
  class: extra,
  rounded,
  circle,
  style,
  loading,
  priority,
}: PreImgProps) {
  const address = imageSrc(src);
  const picture = usePictureLoad(address);

  const cls = [
    "pre-img",
    ratio === "2:1" ? "pre-img--2-1" : "pre-img--1-1",
    rounded && "pre-img--rounded",
    circle && "pre-img--circle",
    picture.loaded && "pre-img--loaded",
    picture.failed && "pre-img--failed",
    extra,
  ]
    .filter(Boolean)
    .join(" ");

  return (
    <span class={cls} style={style}>
      {address !== "" && (
        <img
          key={picture.key}
          ref={picture.ref}
          class="pre-img-picture"
          src={picture.src}
          alt={alt}
          decoding="async"
          loading={loading}
          fetchpriority={priority}
          onLoad={picture.onLoad}
          onError={picture.onError}
        />
      )}
      {address !== "" && !picture.settled && <Spinner class="pre-img-spinner" />}
    </span>
  );
}
