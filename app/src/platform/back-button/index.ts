export * from "./backbutton";
