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
}

/** One list row of a record's picture, its name and a chevron, drawn once with the values of its first drawing. */
export const PictureRow = drawnOnce(
  function PictureRow({ record, onOpen, strong }: PictureRowProps) {
    return (
      <li>
        <button type="button" class="picture-row" onClick={() => onOpen(record)}>
          <span class="picture-row-picture">
            <PreImg src={record.img_src} ratio="2:1" alt="" />
          </span>
          <span class={strong ? "picture-row-name picture-row-name--strong" : "picture-row-name"}>
            {textOf(record.name)}
          </span>
          <ChevronRight class="picture-row-chevron" size={20} aria-hidden="true" />
        </button>
      </li>
    );
  },
  (previous, next) => previous.record === next.record,
);
