import type { HttpRequest, HttpResponse } from './types';

export type { HttpRequest, HttpResponse, SendHttp } from './types';

export type FakeAnswer = {
  status?: number;
  contentType?: string | null;
  body: string | Uint8Array;
};
export type FakeRoute = (
  request: HttpRequest & { path: string; query: string },
) => FakeAnswer | unknown | Promise<FakeAnswer | unknown>;

// A stand-in service: `route` answers each request. A plain value is sent as JSON with status
// 200; return `answer(...)` for anything else. Requests are recorded in `requests`.
class FakeService {
  requests: (HttpRequest & { path: string; query: string })[] = [];
  route: FakeRoute = () => ({ status: 404, body: '{"status":"failure"}' });
  networkDown = false;

  reset(): void {
    this.requests = [];
    this.networkDown = false;
    this.route = () => ({ status: 404, body: '{"status":"failure"}' });
  }

  get paths(): string[] {
    return this.requests.map((r) => r.path);
  }

  sendHttp = async (request: HttpRequest): Promise<HttpResponse> => {
    if (this.networkDown) throw new TypeError('Network request failed');
    const url = new URL(request.url);
    const seen = { ...request, path: url.pathname, query: url.search.replace(/^\?/, '') };
    this.requests.push(seen);
    const result = await this.route(seen);
    const answer: FakeAnswer = isAnswer(result) ? result : { body: JSON.stringify(result) };
    const body =
      typeof answer.body === 'string' ? new TextEncoder().encode(answer.body) : answer.body;
    return {
      status: answer.status ?? 200,
      contentType:
        answer.contentType === undefined ? 'application/json; charset=utf-8' : answer.contentType,
      body,
      url: request.url,
    };
  };
}

const ANSWER = Symbol('answer');

export function answer(a: FakeAnswer): FakeAnswer {
  return Object.assign({ [ANSWER]: true }, a);
}

function isAnswer(value: unknown): value is FakeAnswer {
  return typeof value === 'object' && value !== null && ANSWER in value;
}

export const fakeService = new FakeService();
export const sendHttp = fakeService.sendHttp;
