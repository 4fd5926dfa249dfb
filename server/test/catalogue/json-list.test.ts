import { describe, expect, it } from "vitest";
import { NotAList, jsonElements } from "../../src/catalogue/json-list.js";

/** The elements of `text` read in chunks of `size` bytes (so a character may be split). */
async function elements(text: string, size: number): Promise<unknown[]> {
  const bytes = Buffer.from(text);
  const chunks = async function* () {
    for (let i = 0; i < bytes.length; i += size) yield bytes.subarray(i, i + size);
  };
  const out: unknown[] = [];
  for await (const element of jsonElements(chunks())) out.push(element);
  return out;
}

describe("reading a JSON list a record at a time", () => {
  const list = [{ a: 'x,]}"y\\', b: [1, 2, { c: "ä😀" }] }, 3, "s", null, true, [], {}];

  it.each([1, 2, 3, 7, 4096])("gives the elements of a list read in chunks of %i bytes", async (size) => {
    expect(await elements(JSON.stringify(list, null, size % 3), size)).toEqual(list);
  });

  it("gives an empty list as none, and tells JSON that is no list", async () => {
    expect(await elements("[ ]", 1)).toEqual([]);
    await expect(elements(' { "category": [1] } ', 2)).rejects.toThrow(NotAList);
  });

  it.each(["[1,]", "[,1]", "[1 2]", "[1", "<html>", "[1] x", "", "[{]", '["a]'])(
    "refuses %j as JSON.parse would",
    async (text) => {
      await expect(elements(text, 2)).rejects.toThrow(SyntaxError);
    },
  );
});
