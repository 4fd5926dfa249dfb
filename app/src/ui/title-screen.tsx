import { Page } from "./page";

/** A screen that shows only its title, for states whose screen is not built yet. */
export function titleScreen(title: string) {
  return function TitleScreen() {
    return <Page title={title} />;
  };
}
