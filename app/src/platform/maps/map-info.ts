/** The text of a marker's info window; built into nodes as text, never parsed as markup. */
export interface MarkerInfo {
  /** Shown in bold. */
  title: string;
  /** A paragraph under the title. */
  text?: string;
  /** When given, the title is a link that runs this instead of navigating. */
  onOpen?: () => void;
}

/** The fixed options every map of the app runs with. */
export const MAP_OPTIONS = { draggable: true, scrollwheel: false, mapTypeId: "roadmap" } as const;

/**
 * The info window's content as nodes. Store names and streets come from the server, so they only ever
 * become text nodes; the link runs a callback into the app rather than markup that could carry script.
 */
export function infoContent(doc: Document, info: MarkerInfo): HTMLElement {
  const box = doc.createElement("div");
  box.className = "map-info";
  const bold = doc.createElement("b");
  const onOpen = info.onOpen;
  if (onOpen) {
    const link = doc.createElement("a");
    link.className = "map-info-link";
    link.href = "#";
    link.textContent = info.title;
    link.addEventListener("click", (event) => {
      event.preventDefault();
      onOpen();
    });
    bold.appendChild(link);
  } else {
    bold.textContent = info.title;
  }
  box.appendChild(bold);
  if (info.text !== undefined) {
    const paragraph = doc.createElement("p");
    paragraph.textContent = info.text;
    box.appendChild(paragraph);
  }
  return box;
}
