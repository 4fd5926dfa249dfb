export * from "./push";
