export * from "./kit";
export * from "./kit.web";
export * from "./native-kit";
