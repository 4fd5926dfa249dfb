/** What the app writes its console lines through. */
export type Logger = Pick<Console, "log" | "info" | "warn" | "error">;

/**
 * The app's one logger, for every layer: the composition root hands it to the controllers and services,
 * and the code below them that takes no logger writes through it.
 */
export const appLog: Logger = console;
