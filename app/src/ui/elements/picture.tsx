import { usePictureLoad } from "./picture-load";

export interface PictureProps {
  /** An address the image rule has allowed. */
  src: string;
  alt: string;
  class?: string;
  /** The picture's size, which its box keeps whether it loads or the placeholder stands in. */
  width: number;
  height: number;
  decoding?: "async" | "auto" | "sync";
  onClick?: () => void;
}

/** A picture that shows the packaged placeholder, at its own size, when it fails, and tries again once online. */
export function Picture({ src, ...rest }: PictureProps) {
  const picture = usePictureLoad(src);
  return (
    <img
      {...rest}
      key={picture.key}
      ref={picture.ref}
      src={picture.src}
      onLoad={picture.onLoad}
      onError={picture.onError}
    />
  );
}
