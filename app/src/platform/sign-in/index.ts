export * from "./oauth";
export * from "./token-http";
export * from "./facebook";
