import { appLog } from "../../base/log";
/** Where recorded events go. */
export type AnalyticsSink = (event: string, data: Record<string, string>) => void;

/** Usage analytics: registration and tap events with a name and one datum. */
export interface Analytics {
  /** Starts recording; events before it are dropped. */
  register(): void;
  /** Records a tap on a marked control. Never throws into the tap. */
  track(event: string, data: Record<string, string>): void;
}

export class SinkAnalytics implements Analytics {
  private registered = false;

  constructor(
    private readonly sink: AnalyticsSink = (event, data) => appLog.info("analytics", event, data),
  ) {}

  register(): void {
    this.registered = true;
  }

  track(event: string, data: Record<string, string>): void {
    if (!this.registered) return;
    try {
      this.sink(event, data);
    } catch (error) {
      appLog.warn("analytics sink failed", error);
    }
  }
}
