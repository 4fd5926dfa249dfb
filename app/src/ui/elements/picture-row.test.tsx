// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { render } from "preact";
import { act as actAsync } from "preact/test-utils";
import { PictureRow } from "./picture-row";

const host = document.createElement("div");
document.body.appendChild(host);
afterEach(() => render(null, host));

// With a synchronous callback, act flushes renders before it returns.
const act = (fn: () => void) => void actAsync(fn);

const draw = (record: Record<string, unknown>, onOpen = vi.fn()) =>
  act(() =>
    render(
      <ul>
        <PictureRow record={record} onOpen={onOpen} />
      </ul>,
      host,
    ),
  );

describe("PictureRow", () => {
  it("keeps the values of its first drawing for the same record, and redraws for another one", () => {
    const brand: Record<string, unknown> = { id: 1, name: "Nusa Leather", img_src: "http://img.test/n.png" };
    draw(brand);
    brand.name = "Renamed";
    draw(brand);
    expect(host.textContent).toBe("Nusa Leather");
    draw({ id: 2, name: "Laut Biru" });
    expect(host.textContent).toBe("Laut Biru");
  });

  it("hands its record to the tap", () => {
    const onOpen = vi.fn();
    const record = { id: 3, name: "Towels" };
    draw(record, onOpen);
    act(() => host.querySelector("button")!.click());
    expect(onOpen).toHaveBeenCalledWith(record);
  });
});
