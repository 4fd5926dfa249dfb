// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { render } from "preact";
import { act as actAsync } from "preact/test-utils";
import { TypeAhead } from "./type-ahead";
import { Switch } from "./switch";
import { ShowHidePassword } from "./show-hide-password";
import { PreImg } from "./pre-img";
import { PICTURE_PLACEHOLDER } from "./picture-load";

// With a synchronous callback, act flushes effects and renders before it returns.
const act = (fn: () => void) => void actAsync(fn);

const host = document.createElement("div");
document.body.appendChild(host);
afterEach(() => render(null, host));

function type(input: HTMLInputElement, text: string) {
  act(() => {
    input.value = text;
    input.dispatchEvent(new Event("input", { bubbles: true }));
  });
}

const click = (el: Element | null) => act(() => (el as HTMLElement).click());

describe("TypeAhead", () => {
  const names = Array.from({ length: 120 }, (_, i) => `Bag ${i}`);
  const source = (q: string) => names.filter((n) => n.toLowerCase().includes(q.toLowerCase()));

  it("suggests as the shopper types, draws 50 at a time, and keeps a single removable pick", () => {
    const onPick = vi.fn();
    const onRemove = vi.fn();
    act(() =>
      render(
        <TypeAhead
          open
          onClose={() => {}}
          source={source}
          itemText={(n) => n}
          onPick={onPick}
          onRemove={onRemove}
        />,
        host,
      ),
    );
    const field = host.querySelector<HTMLInputElement>('input[aria-label="Search products"]')!;
    expect(field.type).toBe("text");

    type(field, "bag");
    expect(host.querySelectorAll(".type-ahead-option")).toHaveLength(50);
    click(host.querySelector(".type-ahead-more"));
    click(host.querySelector(".type-ahead-more"));
    expect(host.querySelectorAll(".type-ahead-option")).toHaveLength(120);

    type(field, "bag 11");
    const options = [...host.querySelectorAll(".type-ahead-option")].map((o) => o.textContent);
    expect(options).toEqual([
      "Bag 11",
      "Bag 110",
      "Bag 111",
      "Bag 112",
      "Bag 113",
      "Bag 114",
      "Bag 115",
      "Bag 116",
      "Bag 117",
      "Bag 118",
      "Bag 119",
    ]);

    click(host.querySelectorAll(".type-ahead-option")[0]!);
    click(host.querySelectorAll(".type-ahead-option")[1]!);
    expect(onPick.mock.calls).toEqual([["Bag 11"], ["Bag 110"]]);
    expect([...host.querySelectorAll(".type-ahead-chip-text")].map((c) => c.textContent)).toEqual([
      "Bag 110",
    ]);

    click(host.querySelector('[aria-label="Remove Bag 110"]'));
    expect(onRemove).toHaveBeenCalledWith("Bag 110");
    expect(host.querySelector(".type-ahead-chip")).toBeNull();
  });

  it("shows server text as text", () => {
    act(() =>
      render(
        <TypeAhead
          open
          onClose={() => {}}
          source={() => ["<i>x</i>"]}
          itemText={(n) => n}
          onPick={() => {}}
          onRemove={() => {}}
        />,
        host,
      ),
    );
    expect(host.querySelector(".type-ahead-option")!.textContent).toBe("<i>x</i>");
    expect(host.querySelector("i")).toBeNull();
  });
});

describe("Switch", () => {
  it("reports every change either way and keeps its own position", () => {
    const onChange = vi.fn();
    act(() => render(<Switch label="Near Me" onChange={onChange} />, host));
    const toggle = host.querySelector('[role="switch"]')!;
    click(toggle);
    click(toggle);
    click(toggle);
    expect(onChange.mock.calls).toEqual([[true], [false], [true]]);
    expect(toggle.getAttribute("aria-checked")).toBe("true");
  });
});

describe("ShowHidePassword", () => {
  it("switches the field between hidden and readable", () => {
    act(() => render(<ShowHidePassword>{(input) => <input {...input} />}</ShowHidePassword>, host));
    const input = host.querySelector("input")!;
    expect(input.type).toBe("password");
    click(host.querySelector('[aria-label="Show password"]'));
    expect(input.type).toBe("text");
    click(host.querySelector('[aria-label="Hide password"]'));
    expect(input.type).toBe("password");
  });
});

describe("PreImg", () => {
  it.each([
    ["https://cdn.example/a.png", "https://cdn.example/a.png"],
    ["  data:image/png;base64,AAAA", "data:image/png;base64,AAAA"],
    ["file:///sdcard/a.png", null],
    ["javascript:alert(1)", null],
    ["img/flower.png", null],
  ])("%j loads %j", (address, src) => {
    act(() => render(<PreImg src={address} />, host));
    expect(host.querySelector("img")?.getAttribute("src") ?? null).toBe(src);
    // The spinner shows only while a picture is on its way.
    expect(host.querySelector('[role="status"]') !== null).toBe(src !== null);
  });

  it("stops the spinner when the picture fails", () => {
    act(() => render(<PreImg src="https://cdn.example/missing.png" />, host));
    act(() => host.querySelector("img")!.dispatchEvent(new Event("error")));
    expect(host.querySelector('[role="status"]')).toBeNull();
    expect(host.querySelector(".pre-img--loaded")).toBeNull();
  });

  it("shows the packaged placeholder in place of a failed picture, and asks for the picture again once online", () => {
    act(() => render(<PreImg src="https://cdn.example/missing.png" />, host));
    act(() => host.querySelector("img")!.dispatchEvent(new Event("error")));
    expect(host.querySelector("img")!.getAttribute("src")).toBe(PICTURE_PLACEHOLDER);
    expect(host.querySelector(".pre-img--failed")).not.toBeNull();
    act(() => window.dispatchEvent(new Event("online")));
    expect(host.querySelector("img")!.getAttribute("src")).toBe("https://cdn.example/missing.png");
    act(() => host.querySelector("img")!.dispatchEvent(new Event("load")));
    expect(host.querySelector(".pre-img--loaded")).not.toBeNull();
  });
});
