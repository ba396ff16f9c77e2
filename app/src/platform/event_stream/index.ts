import { fetch } from 'expo/fetch';

import { fetchEventStream } from './fetch_stream';

export type { EventStream, EventStreamEnd, EventStreamHandlers, OpenEventStream } from './types';

// React Native's own fetch reads a body only once it is complete; Expo's fetch streams it.
export const openEventStream = fetchEventStream((url, init) => fetch(url, init));
