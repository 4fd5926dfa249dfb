export * from "./store";
export * from "./large-values";
export * from "./secrets";
