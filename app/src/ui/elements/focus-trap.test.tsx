// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { render } from "preact";
import { useRef } from "preact/hooks";
import { act as actAsync } from "preact/test-utils";
import { WebDialogs } from "../../platform/dialogs";
import { BackActions } from "../back-actions";
import { DialogHost } from "../hosts";
import { useFocusTrap } from "./focus-trap";
import { Popover, PopoverItem } from "./popover";

// The callbacks are synchronous, so everything (redraws included) has run when act returns.
const act = (callback: () => void) => void actAsync(callback);

const host = document.createElement("div");
document.body.appendChild(host);
afterEach(() => act(() => render(null, host)));

function key(name: string, shiftKey = false) {
  act(() => {
    document.activeElement?.dispatchEvent(
      new KeyboardEvent("keydown", { key: name, shiftKey, bubbles: true }),
    );
  });
}

const focused = () =>
  document.activeElement?.getAttribute("aria-label") ?? document.activeElement?.textContent;

/** A sheet of text with a close button and no field, as an overlay with nothing to fill in has. */
function TextSheet({ open }: { open: boolean }) {
  const sheet = useRef<HTMLDivElement>(null);
  useFocusTrap(open, sheet);
  if (!open) return null;
  return (
    <div ref={sheet} role="dialog" aria-modal="true" aria-label="Forgot Password">
      <button type="button" aria-label="Close">
        x
      </button>
      <p>Text only</p>
    </div>
  );
}

/** A screen with an opener button and a share list it opens, plus the app's dialog host. */
function shareScreen(open: boolean, onClose: () => void, dialogs = new WebDialogs()) {
  act(() =>
    render(
      <>
        <button type="button">Before</button>
        <button type="button" id="opener">
          Share
        </button>
        <Popover open={open} anchor={null} onClose={onClose} label="Share">
          <PopoverItem label="Facebook" onSelect={() => void dialogs.confirm("Log in?")} />
          <PopoverItem label="Twitter" onSelect={() => undefined} />
          <PopoverItem label="BBM" onSelect={() => undefined} />
        </Popover>
        <DialogHost dialogs={dialogs} backActions={new BackActions()} />
      </>,
      host,
    ),
  );
  return dialogs;
}

describe("focus in overlays", () => {
  it("moves into the share list, cycles there with Tab either way, and returns to the opener on close", () => {
    shareScreen(false, () => undefined);
    host.querySelector<HTMLButtonElement>("#opener")!.focus();
    shareScreen(true, () => undefined);
    expect(focused()).toBe("Facebook");

    key("Tab", true);
    expect(focused()).toBe("BBM");
    key("Tab");
    expect(focused()).toBe("Facebook");

    shareScreen(false, () => undefined);
    expect(focused()).toBe("Share");
  });

  it("brings focus that lands on the page below back into the open overlay", () => {
    shareScreen(true, () => undefined);
    act(() => host.querySelector<HTMLButtonElement>("#opener")!.focus());
    expect(focused()).toBe("Facebook");
  });

  it("gives Escape and focus to a confirmation over the share list, then back to the list", async () => {
    const closeList = vi.fn();
    const dialogs = shareScreen(false, closeList);
    host.querySelector<HTMLButtonElement>("#opener")!.focus();
    shareScreen(true, closeList, dialogs);
    act(() => host.querySelector<HTMLButtonElement>(".popover-item")!.click());
    const answer = dialogs.open.value[0];
    expect(answer).toBeDefined();
    expect(host.querySelector('[role="alertdialog"]')!.contains(document.activeElement)).toBe(true);

    key("Tab");
    key("Tab");
    expect(host.querySelector('[role="alertdialog"]')!.contains(document.activeElement)).toBe(true);

    key("Escape");
    expect(dialogs.open.value).toEqual([]);
    expect(closeList).not.toHaveBeenCalled();
    expect(focused()).toBe("Facebook");

    key("Escape");
    expect(closeList).toHaveBeenCalledTimes(1);
  });

  it("a sheet without fields focuses its close button; an opener gone meanwhile is left alone", () => {
    const draw = (open: boolean, withOpener: boolean) =>
      act(() =>
        render(
          <>
            {withOpener && (
              <button type="button" id="opener">
                Forgot password
              </button>
            )}
            <TextSheet open={open} />
          </>,
          host,
        ),
      );
    draw(false, true);
    host.querySelector<HTMLButtonElement>("#opener")!.focus();
    draw(true, true);
    expect(focused()).toBe("Close");
    draw(true, false);
    expect(() => draw(false, false)).not.toThrow();
    expect(host.querySelector("#opener")).toBeNull();
  });
});
