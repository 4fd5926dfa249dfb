import type { FailedReads } from "../data/failure";
import type { WebDialogs } from "../platform/dialogs";
import type { WebToast } from "../platform/toast";
import { RouterView } from "../router/outlet";
import type { BackActions } from "../ui/back-actions";
import { DialogHost, LoadingOverlayView, ToastView } from "../ui/hosts";
import type { LoadingOverlay } from "../platform/overlay";
import type { WrittenScreen } from "../ui/written-screen";
import { ShellContext, type LookConfig, type ShellRouter } from "../ui/shell-context";

export interface AppRootProps {
  router: ShellRouter;
  backActions: BackActions;
  look: LookConfig;
  overlay: LoadingOverlay;
  toast: WebToast;
  /** Failed reads a screen offers to retry. */
  failedReads?: FailedReads;
  /** Present when dialogs are drawn in the page rather than by the phone. */
  dialogs: WebDialogs | null;
  /** The home screen the page wrote, if any, which the app's home takes over. */
  writtenScreen?: WrittenScreen | null;
}

/** The root component: the page body's view slot and the app-wide overlay, toast and dialogs. */
export function AppRoot(props: AppRootProps) {
  return (
    <ShellContext.Provider
      value={{
        router: props.router,
        backActions: props.backActions,
        look: props.look,
        sideMenu: null,
        failedReads: props.failedReads ?? null,
        writtenScreen: props.writtenScreen ?? null,
      }}
    >
      <RouterView router={props.router} />
      <LoadingOverlayView overlay={props.overlay} backActions={props.backActions} />
      {props.dialogs ? <DialogHost dialogs={props.dialogs} backActions={props.backActions} /> : null}
      <ToastView toast={props.toast} />
    </ShellContext.Provider>
  );
}
