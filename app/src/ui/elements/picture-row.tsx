import { ChevronRight } from "./line-icons";
import { textOf, type JsonRecord } from "../../data/records";
import { drawnOnce } from "./drawn-once";
import { PreImg } from "./pre-img";
import "./picture-row.css";

export interface PictureRowProps {
  /** A brand or category record: its `img_src` in a frame twice as wide as high, then its `name`. */
  record: JsonRecord;
  onOpen: (record: JsonRecord) => void;
  /** The name in bold. */
  strong?: boolean;
  /** The address the row leads to: the row is a link to it (which works before the app has started), opened by `onOpen`. */
  href?: string;
  /** The picture fetched lazily and behind the page's scripts and data (a list of a first screen). */
  lazyPicture?: boolean;
}

/** One list row of a record's picture, its name and a chevron, drawn once with the values of its first drawing. */
export const PictureRow = drawnOnce(
  function PictureRow({ record, onOpen, strong, href, lazyPicture }: PictureRowProps) {
    const content = (
      <>
        <span class="picture-row-picture">
          {lazyPicture ? (
            <PreImg src={record.img_src} ratio="2:1" alt="" loading="lazy" priority="low" />
          ) : (
            <PreImg src={record.img_src} ratio="2:1" alt="" />
          )}
        </span>
        <span class={strong ? "picture-row-name picture-row-name--strong" : "picture-row-name"}>
          {textOf(record.name)}
        </span>
        <ChevronRight class="picture-row-chevron" size={20} aria-hidden="true" />
      </>
    );
    return (
      <li>
        {href === undefined ? (
          <button type="button" class="picture-row" onClick={() => onOpen(record)}>
            {content}
          </button>
        ) : (
          <a
            class="picture-row"
            href={href}
            onClick={(event) => {
              event.preventDefault();
              onOpen(record);
            }}
          >
            {content}
          </a>
        )}
      </li>
    );
  },
  (previous, next) => previous.record === next.record,
);
