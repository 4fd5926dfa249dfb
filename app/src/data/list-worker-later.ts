import type { ListWorker } from "./product-list";

/**
 * The list worker, with its client code fetched only once a list large enough for it has arrived: most
 * starts never need it, so the first script does not carry it. Null where workers cannot run; a client that
 * cannot be fetched or started fails the load, and the list is decoded on this thread instead.
 */
export function startListWorkerLater(): ListWorker | null {
  if (typeof Worker === "undefined") return null;
  const started = import("./list-worker").then(({ startListWorker }) => {
    const worker = startListWorker();
    if (!worker) throw new Error("no worker for the product list");
    return worker;
  });
  return { load: async (text) => (await started).load(text) };
}
