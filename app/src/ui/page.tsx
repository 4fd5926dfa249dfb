import type { ComponentChildren } from "preact";
import { ChevronLeft, Menu } from "./elements/line-icons";
import { useShell } from "./shell-context";
import "./page.css";

export interface PageProps {
  title: ComponentChildren;
  /** Controls at the right of the header. */
  right?: ComponentChildren;
  /** A row under the title, such as a search bar. */
  sub?: ComponentChildren;
  /** Replaces the header's back action (a screen's own back button); false hides the back button. */
  onBack?: (() => void) | false;
  centerTitle?: boolean;
  /** Extra class on the scroll area. */
  contentClass?: string;
  /** False: the content does not scroll (a full-screen background, a map). */
  scroll?: boolean;
  /** The screen shows the frame's own lists (its brands): a failed read of the frame offers its Retry here. */
  showsFrameLists?: boolean;
  children?: ComponentChildren;
}

/** A screen: header bar with back or menu button, title and controls, and its scroll area. */
export function Page(props: PageProps) {
  const { router, look, sideMenu, failedReads } = useShell();
  // Inside the frame, where the catalogue reads are: a list left empty by one keeps its way to retry, on
  // the screen that shows the list.
  const retry =
    sideMenu !== null &&
    failedReads !== null &&
    (failedReads.count.value > 0 || (props.showsFrameLists === true && failedReads.frameCount.value > 0));
  const hasBack = router.hasBackView.value;
  const showBack = props.onBack !== false && (hasBack || typeof props.onBack === "function");
  const back = typeof props.onBack === "function" ? props.onBack : () => router.back();
  return (
    <section class="page">
      <header class="page-header">
        <div class="page-bar">
          <div class="page-bar-left">
            {showBack ? (
              <button type="button" class="page-icon-btn page-back" aria-label="Back" onClick={back}>
                <ChevronLeft size={24} aria-hidden="true" />
                {look.backButtonText ? <span class="page-back-text">{look.backButtonText}</span> : null}
              </button>
            ) : sideMenu && sideMenu.enabled.value ? (
              <button
                type="button"
                class="page-icon-btn"
                aria-label="Menu"
                aria-expanded={sideMenu.isOpen.value}
                onClick={() => sideMenu.toggle()}
              >
                <Menu size={22} aria-hidden="true" />
              </button>
            ) : null}
          </div>
          <h1 class={`page-title ${props.centerTitle ? "page-title-center" : ""}`}>
            <span class="page-title-text">{props.title}</span>
          </h1>
          <div class="page-bar-right">{props.right}</div>
        </div>
        {props.sub ? <div class="page-sub">{props.sub}</div> : null}
        {retry ? (
          <div class="page-retry">
            <button type="button" class="page-retry-btn" onClick={() => failedReads.retryShown()}>
              Retry
            </button>
          </div>
        ) : null}
      </header>
      <div
        class={`page-content ${props.scroll === false ? "page-content-fixed" : ""} ${props.contentClass ?? ""}`}
      >
        {props.children}
      </div>
    </section>
  );
}
