/*
 * Opens event streams on web through the browser's own streaming fetch.
 */
import { fetchEventStream } from './fetch_stream';

export type { EventStream, EventStreamEnd, EventStreamHandlers, OpenEventStream } from './types';

export const openEventStream = fetchEventStream((url, init) => fetch(url, init));
