// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import { render } from "preact";
import { BACK_PRIORITY, BackActions } from "./back-actions";
import { LoadingOverlayView } from "./hosts";
import { LoadingOverlay } from "../platform/overlay";

const host = document.createElement("div");
document.body.appendChild(host);
afterEach(() => render(null, host));

// One turn of the microtask queue: the signal's redraw has been committed, a frame has not passed.
const redrawn = () => Promise.resolve().then(() => undefined);

describe("LoadingOverlayView", () => {
  it("holds the back button exactly while the overlay is drawn", async () => {
    const overlay = new LoadingOverlay();
    const backActions = new BackActions();
    const pressed: string[] = [];
    backActions.register(BACK_PRIORITY.view, () => pressed.push("screen"));
    render(<LoadingOverlayView overlay={overlay} backActions={backActions} />, host);

    overlay.show();
    await redrawn();
    expect(host.querySelector(".loading-overlay")).not.toBeNull();
    backActions.press();
    expect(pressed).toEqual([]);

    overlay.hide();
    await redrawn();
    expect(host.querySelector(".loading-overlay")).toBeNull();
    backActions.press();
    expect(pressed).toEqual(["screen"]);
  });
});
