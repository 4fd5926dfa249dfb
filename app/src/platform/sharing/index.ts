export * from "./sharing";
