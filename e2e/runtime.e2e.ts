import { runtimeChecks } from "../server/test/runtime.js";

runtimeChecks();
