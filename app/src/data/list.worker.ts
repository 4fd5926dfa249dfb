import { createListHandler, type FromListWorker, type ToListWorker } from "./list-worker";

// The worker's own global scope, typed by the little of it used here.
const scope = self as unknown as {
  onmessage: ((event: MessageEvent<ToListWorker>) => void) | null;
  postMessage(message: FromListWorker): void;
};

const handle = createListHandler();
scope.onmessage = ({ data }) => {
  const answer = handle(data);
  if (answer !== undefined) scope.postMessage(answer);
};
