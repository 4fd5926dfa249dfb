export * from "./device";
export * from "./ready";
