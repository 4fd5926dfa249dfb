export * from "./map";
export * from "./map-choice";
export * from "./map-info";
export * from "./world-outline";
export * from "./places";
