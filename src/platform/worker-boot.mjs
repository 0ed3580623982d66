// Starts a TypeScript worker module under Node: registers the tsx loader in
// this thread, then imports the module named by workerData.entry.
import { workerData } from 'node:worker_threads';
import { register } from 'tsx/esm/api';

register();
await import(workerData.entry);
