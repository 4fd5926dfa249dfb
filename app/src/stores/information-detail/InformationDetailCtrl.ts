import { isRecord, textOf, type NewsItem } from "../../data/records";

/** One news entry, as the list handed it over; nothing is fetched or stored. */
export class InformationDetailCtrl {
  /** Undefined when opened without a record (from its address alone). */
  readonly infoDetail: NewsItem | undefined;

  constructor(deps: { params: { data?: unknown } }) {
    this.infoDetail = isRecord(deps.params.data) ? deps.params.data : undefined;
  }

  get title(): string {
    return textOf(this.infoDetail?.title);
  }

  get content(): string {
    return textOf(this.infoDetail?.content);
  }

  get picture(): unknown {
    return this.infoDetail?.thumbnail_src;
  }
}
