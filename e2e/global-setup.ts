import type { TestProject } from "vitest/node";
import { startStack, type Stack } from "./stack";

let stack: Stack | undefined;

export async function setup(project: TestProject): Promise<void> {
  stack = await startStack();
  project.provide("origin", stack.origin);
  project.provide("appDir", stack.appDir);
}

export async function teardown(): Promise<void> {
  await stack?.dispose();
}

declare module "vitest" {
  export interface ProvidedContext {
    origin: string;
    /** The app built for the shared stack; it names no server, so any server can serve it. */
    appDir: string;
  }
}
