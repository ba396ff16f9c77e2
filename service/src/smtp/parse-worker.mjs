// The worker thread's entry: threads do not inherit the TypeScript loader of the process.
import { register } from 'tsx/esm/api';

register();
await import('./parse-worker.ts');
