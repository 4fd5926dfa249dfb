export * from "./overlay";
