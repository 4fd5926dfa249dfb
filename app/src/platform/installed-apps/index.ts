export * from "./app-availability";
