import { describe, expect, it } from "vitest";
import { imageSrc } from "./image-rule";

describe("image addresses", () => {
  it.each([
    ["https://cdn.example/a.png", "https://cdn.example/a.png"],
    ["  https://cdn.example/a.png", "https://cdn.example/a.png"],
    ["HTTP://cdn.example/a.png", "HTTP://cdn.example/a.png"],
    ["data:image/png;base64,AAA", "data:image/png;base64,AAA"],
    ["local:picture", "local:picture"],
    ["file:///sdcard/a.png", ""],
    ["content://media/1", ""],
    ["javascript:alert(1)", ""],
    ["img/a.png", ""],
    ["", ""],
    [null, ""],
    [42, ""],
  ])("%j loads %j", (address, expected) => {
    expect(imageSrc(address)).toBe(expected);
  });
});
