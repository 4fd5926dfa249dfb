/** Priorities of the hardware back button's actions; the highest registered one takes a press. */
export const BACK_PRIORITY = {
  view: 100,
  rule: 101,
  sideMenu: 150,
  modal: 200,
  popup: 400,
  loading: 500,
} as const;

interface Registration {
  priority: number;
  handler: () => void;
  order: number;
}

/** The ranked actions of the hardware back button. */
export class BackActions {
  private readonly registrations = new Set<Registration>();
  private order = 0;

  /** Adds an action; returns the function that removes it. */
  register(priority: number, handler: () => void): () => void {
    const registration = { priority, handler, order: this.order++ };
    this.registrations.add(registration);
    return () => this.registrations.delete(registration);
  }

  /** Runs the one action of the highest priority (the latest registered among equals). */
  press(): void {
    let best: Registration | undefined;
    for (const r of this.registrations) {
      if (!best || r.priority > best.priority || (r.priority === best.priority && r.order > best.order))
        best = r;
    }
    best?.handler();
  }
}
