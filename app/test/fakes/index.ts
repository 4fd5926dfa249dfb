/**
 * In-memory fakes of every platform facility and app-wide capability, for unit tests only: one class per
 * adapter. Each records what the code under test asked of it and lets the test script or push what the
 * facility answers (a back press, a position, a push message, a change of screen). A facility's fakes live in
 * the file named after its folder in app/src/platform; platform-layout.test.ts checks that each interface the app
 * takes from a facility has one.
 */
export * from "./analytics";
export * from "./async";
export * from "./back-button";
export * from "./chrome";
export * from "./dex-service";
export * from "./dialogs";
export * from "./http";
export * from "./installed-apps";
export * from "./kit";
export * from "./log";
export * from "./maps";
export * from "./navigation";
export * from "./overlay";
export * from "./position";
export * from "./push";
export * from "./sharing";
export * from "./sign-in";
export * from "./storage";
export * from "./toast";
