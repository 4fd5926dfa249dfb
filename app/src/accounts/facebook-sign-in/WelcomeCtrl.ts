import type { Navigator } from "../../shell/module";

export interface WelcomeCtrlDeps {
  nav: Pick<Navigator, "go">;
  assetBase: string;
}

/** The welcome screen shown after a log-out, leading back into the catalogue. */
export class WelcomeCtrl {
  /** The background list: the welcome picture alone. */
  readonly backgrounds: readonly string[];

  constructor(private readonly deps: WelcomeCtrlDeps) {
    this.backgrounds = [`${deps.assetBase}/apps/welcome-bg.png`];
  }

  /** Home as the root of a new history: the screen before the welcome one is behind the log-out. */
  goHome(): void {
    this.deps.nav.go("app.home", {}, { historyRoot: true });
  }
}
