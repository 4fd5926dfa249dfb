export * from "./geolocation";
