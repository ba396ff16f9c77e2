import { type IncomingMessage, createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface Seen {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: string;
}
export interface Answer {
  status: number;
  headers?: Record<string, string>;
  json?: unknown;
  /** Cut the connection instead of answering. */
  drop?: boolean;
  /** Never answer; the connection stays open until the client gives up. */
  hang?: boolean;
}

/** FCM and Google's token endpoint on one loopback port, answering as each test scripts. */
export async function fakeGoogle(verifyAssertion?: (form: URLSearchParams) => void) {
  const requests: Seen[] = [];
  const tokenRequests: URLSearchParams[] = [];
  let answer: (seen: Seen) => Answer | Promise<Answer> = () => ({ status: 200, json: {} });
  let tokensToHang = 0;
  // FCM requests whose connection is still open.
  const fcm = { open: 0 };
  const server = createServer((req, res) => {
    let body = '';
    req.setEncoding('utf8');
    req.on('data', (c: string) => (body += c));
    req.on('end', () => {
      if (req.url === '/token') {
        const form = new URLSearchParams(body);
        tokenRequests.push(form);
        if (tokensToHang > 0) return void tokensToHang--;
        try {
          verifyAssertion?.(form);
        } catch (err) {
          res.writeHead(400, { 'content-type': 'application/json' });
          return res.end(
            JSON.stringify({ error: 'invalid_grant', error_description: String(err) }),
          );
        }
        res.writeHead(200, { 'content-type': 'application/json' });
        return res.end(
          JSON.stringify({
            access_token: 'ya29.fake-access',
            expires_in: 3600,
            token_type: 'Bearer',
          }),
        );
      }
      const seen = { method: req.method ?? '', url: req.url ?? '', headers: req.headers, body };
      requests.push(seen);
      fcm.open++;
      res.on('close', () => fcm.open--);
      void Promise.resolve(answer(seen)).then((a) => {
        if (a.hang) return;
        if (a.drop) return req.socket.destroy();
        res.writeHead(a.status, { 'content-type': 'application/json', ...a.headers });
        res.end(JSON.stringify(a.json ?? {}));
      });
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    origin,
    requests,
    tokenRequests,
    fcm,
    answerWith(fn: typeof answer) {
      answer = fn;
    },
    /** Answers the scripted list in turn, the last one for ever after. */
    script(answers: Answer[]) {
      let i = 0;
      answer = () => answers[Math.min(i++, answers.length - 1)] as Answer;
    },
    /** Leaves the next `count` token requests unanswered. */
    hangTokens(count: number) {
      tokensToHang = count;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
