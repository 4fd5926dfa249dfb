export * from "./chrome";
