export type HttpRequest = {
  method: 'GET' | 'POST';
  url: string;
  // Sent as text/plain; charset=utf-8.
  body?: string;
};

export type HttpResponse = {
  status: number;
  contentType: string | null;
  body: Uint8Array;
  // The URL that produced the response, after any redirects the client followed.
  url: string;
};

export type SendHttp = (request: HttpRequest) => Promise<HttpResponse>;
