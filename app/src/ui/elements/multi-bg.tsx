import type { ComponentChildren } from "preact";
import { imageSrc } from "../image-rule";
import { Spinner } from "./spinner";
import { usePictureLoad } from "./picture-load";
import "./multi-bg.css";

export interface MultiBgProps {
  /** A one-entry list of picture addresses; the first entry is shown. */
  pictures: readonly unknown[];
  class?: string;
  children?: ComponentChildren;
}

/** Its children over a covering picture and a darkening layer, with a spinner until the picture has loaded. */
export function MultiBg({ pictures, class: extra, children }: MultiBgProps) {
  const address = imageSrc(pictures[0]);
  const picture = usePictureLoad(address);

  const cls = ["multi-bg", picture.loaded && "multi-bg--loaded", extra].filter(Boolean).join(" ");
  return (
    <div class={cls}>
      {address !== "" && (
        <img
          key={picture.key}
          ref={picture.ref}
          class="multi-bg-picture"
          src={picture.src}
          alt=""
          aria-hidden="true"
          onLoad={picture.onLoad}
          onError={picture.onError}
        />
      )}
      <div class="multi-bg-shade" />
      {address !== "" && !picture.settled && <Spinner class="multi-bg-spinner" light />}
      <div class="multi-bg-content">{children}</div>
    </div>
  );
}
