export * from "./oauth";
export * from "./oauth1";
export * from "./token-http";
export * from "./facebook";
