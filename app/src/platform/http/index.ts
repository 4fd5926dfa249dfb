export * from "./http";
export * from "./first-reads";
export * from "./network";
