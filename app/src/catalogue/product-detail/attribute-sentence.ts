import { attributeAt, productName, type Product } from "../../data/records";

/**
 * The product's attributes in one fixed sentence: its name, "dengan" entry 3, "dan" entry 2, "memiliki"
 * entry 1 with a comma after its value, entry 4, "dan" entry 0 — each entry as its name and value. The
 * pieces are joined by single blanks; a missing entry or field is an empty piece and the words stay.
 */
export function attributeSentence(product: Product | undefined): string {
  const entry = (index: number) => {
    const { name, value } = attributeAt(product, index);
    return [name, value];
  };
  const [name1 = "", value1 = ""] = entry(1);
  return [
    productName(product),
    "dengan",
    ...entry(3),
    "dan",
    ...entry(2),
    "memiliki",
    name1,
    `${value1},`,
    ...entry(4),
    "dan",
    ...entry(0),
  ].join(" ");
}
