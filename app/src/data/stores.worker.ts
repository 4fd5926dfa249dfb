import { createStoreHandler, type FromStoreWorker, type ToStoreWorker } from "./store-worker";

// The worker's own global scope, typed by the little of it used here.
const scope = self as unknown as {
  onmessage: ((event: MessageEvent<ToStoreWorker>) => void) | null;
  postMessage(message: FromStoreWorker, transfer: Transferable[]): void;
};

const handle = createStoreHandler((answer, transfer) => scope.postMessage(answer, transfer));
scope.onmessage = ({ data }) => handle(data);
