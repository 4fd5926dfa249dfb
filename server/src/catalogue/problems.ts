/** One thing wrong with a catalogue source, told in one line. */
export interface Problem {
  /** The file or address of the answer. */
  where: string;
  /** The record: its index, and its id where it has one. */
  record?: string;
  field?: string;
  message: string;
}

// More problems than this are counted, not listed: the first ones say what is wrong.
const LISTED = 20;

export function problemLine(p: Problem): string {
  return [p.where, p.record, p.field, p.message].filter((part) => part !== undefined).join(": ");
}

/**
 * The first 20 of a list and how long it is: a source with a fault in every record gives as many
 * problems (or notes) as records, and only the first ones are told.
 */
export class Listed<T> {
  readonly first: T[] = [];
  length = 0;
  push(item: T): void {
    if (this.first.length < LISTED) this.first.push(item);
    this.length++;
  }
}

/** The refusal: up to 20 problems a line, then how many more there are. */
export function refusalText(problems: readonly Problem[], total = problems.length): string {
  const lines = problems.slice(0, LISTED).map(problemLine);
  if (total > LISTED) lines.push(`… and ${total - LISTED} more problems`);
  return lines.join("\n");
}

/** How a record is named in a problem line: its index, and its id where it has one. */
export function recordName(index: number, id: unknown): string {
  return typeof id === "string" || typeof id === "number"
    ? `record ${index} (id ${JSON.stringify(id)})`
    : `record ${index}`;
}

/** Thrown when a source cannot be imported; nothing has been changed. */
export class RefusedImport extends Error {
  readonly problems: readonly Problem[];
  constructor(problems: readonly Problem[] | Listed<Problem>) {
    const listed = problems instanceof Listed ? problems.first : problems;
    super(refusalText(listed, problems.length));
    this.problems = listed;
    this.name = "RefusedImport";
  }
}
