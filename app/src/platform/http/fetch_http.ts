import type { HttpRequest, HttpResponse, SendHttp } from './types';

type FetchLike = (
  url: string,
  init: { method: string; body?: string; headers?: Record<string, string> },
) => Promise<{
  status: number;
  url: string;
  headers: { get(name: string): string | null };
  arrayBuffer(): Promise<ArrayBuffer>;
}>;

export function fetchHttp(fetchFn: FetchLike): SendHttp {
  return async (request: HttpRequest): Promise<HttpResponse> => {
    const response = await fetchFn(request.url, {
      method: request.method,
      ...(request.body === undefined
        ? {}
        : { body: request.body, headers: { 'content-type': 'text/plain; charset=utf-8' } }),
    });
    const body = new Uint8Array(await response.arrayBuffer());
    return {
      status: response.status,
      contentType: response.headers.get('content-type'),
      body,
      url: response.url || request.url,
    };
  };
}
