import { fetchHttp } from './fetch_http';

export type { HttpRequest, HttpResponse, SendHttp } from './types';

// The platform's fetch serves native and web alike.
export const sendHttp = fetchHttp((url, init) => fetch(url, init));
