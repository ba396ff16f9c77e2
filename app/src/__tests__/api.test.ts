import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { call, onServiceReach, REQUEST_LIMIT_MS } from '@/api';
import { overrideBuildSettings } from '@/build_settings';
import { rememberSecret, setLogSinks } from '@/log';
import { fakeConnectivity, type ConnectionType } from '@/platform/connectivity/fake';

// The real fetch implementation, with Node's own fetch, against a real server on loopback.
jest.mock('@/platform/http', () => {
  const { fetchHttp } = jest.requireActual('@/platform/http/fetch_http');
  const { EventEmitter } = jest.requireActual('node:events');
  const send = fetchHttp((globalThis as { __nodeFetch?: typeof fetch }).__nodeFetch);
  // Tells a test when a response has reached the client, even one that `call` no longer reads.
  const arrivals = new EventEmitter();
  return {
    arrivals,
    sendHttp: async (request: unknown) => {
      const response = await send(request);
      arrivals.emit('response');
      return response;
    },
  };
});
const { arrivals } = jest.requireMock('@/platform/http') as {
  arrivals: import('node:events').EventEmitter;
};

type Seen = { method: string; url: string; contentType?: string; body: string };
type Reply = { status?: number; contentType?: string | null; body: string | Buffer };

let server: Server;
let origin: string;
let seen: Seen[];
let reply: (req: Seen, res: ServerResponse) => void;
let lines: string[];

const API_KEY = 'AbCdEfGhIjKlMnOpQrStUvWxYz0123456789wxyz';

function answer(r: Reply) {
  return (_req: Seen, res: ServerResponse) => {
    const headers: Record<string, string> = {};
    if (r.contentType !== null)
      headers['content-type'] = r.contentType ?? 'application/json; charset=utf-8';
    res.writeHead(r.status ?? 200, headers);
    res.end(r.body);
  };
}

beforeAll(async () => {
  server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const s: Seen = {
        method: req.method ?? '',
        url: req.url ?? '',
        contentType: req.headers['content-type'],
        body: Buffer.concat(chunks).toString('utf8'),
      };
      seen.push(s);
      reply(s, res);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

beforeEach(() => {
  overrideBuildSettings({ serviceUrl: origin, apiKey: API_KEY });
  seen = [];
  lines = [];
  reply = answer({ body: '{"status":"success"}' });
  setLogSinks({
    console: (l) => lines.push(`console: ${l}`),
    debug: (l) => lines.push(`debug: ${l}`),
  });
});

describe('call: the request it sends', () => {
  test.each([
    ['no named arguments', {}, 'POST', '/p/q'],
    ['method "post"', { method: 'post' }, 'POST', '/p/q'],
    [
      'method "get" with params',
      { method: 'get', params: { a: 'x y', b: '' } },
      'GET',
      '/p/q?a=x+y&b',
    ],
    ['method "POST" (only the exact "post" selects POST)', { method: 'POST' }, 'GET', '/p/q'],
    [
      'POST with params keeps them in the query',
      { params: { 'k&': 'é/=' } },
      'POST',
      '/p/q?k%26=%C3%A9%2F%3D',
    ],
  ])('%s', async (_name, options, method, url) => {
    await call('/p/q', options);
    expect(seen).toHaveLength(1);
    expect(seen[0]?.method).toBe(method);
    expect(seen[0]?.url).toBe(url);
    if (method === 'POST') {
      expect(seen[0]?.body).toBe('{}');
      expect(seen[0]?.contentType?.replace(/\s/g, '').toLowerCase()).toBe(
        'text/plain;charset=utf-8',
      );
    } else {
      expect(seen[0]?.body).toBe('');
    }
  });

  test('path characters a URI path may not hold are escaped, "/" and existing escapes kept', async () => {
    await call('/api/x y/é//a%2Fb?#', { method: 'get' });
    expect(seen[0]?.url).toBe('/api/x%20y/%C3%A9//a%2Fb%3F%23');
  });
});

describe('call: what it completes with', () => {
  test.each<[string, Reply, unknown]>([
    [
      '200 with an object',
      { body: '{"status":"success","data":{"n":1}}' },
      { status: 'success', data: { n: 1 } },
    ],
    ['200 with "[]" passes the array through', { body: '[]' }, []],
    ['200 with a number', { body: '42' }, 42],
    ['200 with null', { body: 'null' }, null],
    [
      '201 with valid JSON is a failure',
      { status: 201, body: '{"status":"success"}' },
      { status: 'failure' },
    ],
    ['204 is a failure', { status: 204, body: '' }, { status: 'failure' }],
    ['500 is a failure', { status: 500, body: '{"status":"success"}' }, { status: 'failure' }],
    ['200 that is not JSON is a failure', { body: '<html>oops</html>' }, { status: 'failure' }],
    [
      'no charset: UTF-8 bytes decode as UTF-8',
      { contentType: 'application/json', body: Buffer.from('["é€😀"]', 'utf8') },
      ['é€😀'],
    ],
    [
      'no content type at all: UTF-8',
      { contentType: null, body: Buffer.from('["ü"]', 'utf8') },
      ['ü'],
    ],
    [
      'a named Latin-1 charset is honoured',
      {
        contentType: 'application/json; charset=ISO-8859-1',
        body: Buffer.from([0x5b, 0x22, 0xe9, 0x22, 0x5d]),
      },
      ['é'],
    ],
    [
      'quoted charset',
      { contentType: 'application/json; charset="utf-8"', body: Buffer.from('["ß"]', 'utf8') },
      ['ß'],
    ],
    [
      'an unknown charset falls back to UTF-8',
      { contentType: 'application/json; charset=x-nonsense', body: Buffer.from('["é"]', 'utf8') },
      ['é'],
    ],
    [
      'invalid UTF-8 is a failure',
      {
        contentType: 'application/json; charset=utf-8',
        body: Buffer.from([0x5b, 0x22, 0xc3, 0x28, 0x22, 0x5d]),
      },
      { status: 'failure' },
    ],
    [
      'JSON escapes arrive intact',
      { contentType: 'application/json', body: '["\\u00e9\\ud83d\\ude00"]' },
      ['é😀'],
    ],
  ])('%s', async (_name, r, expected) => {
    reply = answer(r);
    await expect(call('/x', { method: 'get' })).resolves.toEqual(expected);
  });

  test('each failure is a fresh map', async () => {
    reply = answer({ status: 500, body: '' });
    const a = (await call('/x')) as Record<string, unknown>;
    a.status = 'changed';
    await expect(call('/x')).resolves.toEqual({ status: 'failure' });
  });

  test('a refused connection is a failure with the error on the console', async () => {
    overrideBuildSettings({ serviceUrl: 'http://127.0.0.1:1', apiKey: API_KEY });
    await expect(call('/x')).resolves.toEqual({ status: 'failure' });
    expect(lines.filter((l) => l.startsWith('console: '))).toHaveLength(2);
  });
});

describe('call: connectivity', () => {
  test.each<ConnectionType>(['none', 'ethernet', 'vpn', 'bluetooth', 'other'])(
    'on %s it sends nothing and logs only the path',
    async (type) => {
      fakeConnectivity.type = type;
      await expect(call('/api/domains/k')).resolves.toEqual({ status: 'failure' });
      expect(seen).toEqual([]);
      expect(lines).toEqual(['console: /api/domains/***']);
    },
  );

  test.each<ConnectionType>(['mobile', 'wifi'])('on %s it sends', async (type) => {
    fakeConnectivity.type = type;
    await call('/x');
    expect(seen).toHaveLength(1);
  });

  test('a failing connectivity query is a failure', async () => {
    fakeConnectivity.failQuery = true;
    await expect(call('/x')).resolves.toEqual({ status: 'failure' });
    expect(seen).toEqual([]);
  });
});

describe('call: whether the service was reached', () => {
  let reports: string[];
  let stop: () => void;
  beforeEach(() => {
    reports = [];
    stop = onServiceReach((reach) => reports.push(reach));
  });
  afterEach(() => stop());

  test.each<[string, () => void, string[]]>([
    ['a 200 answer', () => (reply = answer({ body: '{"status":"error"}' })), ['reached']],
    ['a 200 answer that is not JSON', () => (reply = answer({ body: '<html>' })), ['reached']],
    ['a 404', () => (reply = answer({ status: 404, body: '{}' })), ['reached']],
    ['a 500', () => (reply = answer({ status: 500, body: '' })), ['unreachable']],
    ['a 503 from a proxy', () => (reply = answer({ status: 503, body: 'down' })), ['unreachable']],
    [
      'a refused connection',
      () => overrideBuildSettings({ serviceUrl: 'http://127.0.0.1:1', apiKey: API_KEY }),
      ['unreachable'],
    ],
    ['no request sent while offline', () => (fakeConnectivity.type = 'none'), []],
    ['a failing connectivity query', () => (fakeConnectivity.failQuery = true), []],
  ])('%s', async (_case, arrange, expected) => {
    arrange();
    await call('/x');
    expect(reports).toEqual(expected);
  });

  test('a listener that throws neither breaks the call nor the other listeners', async () => {
    const stopThrowing = onServiceReach(() => {
      throw new Error('listener broke');
    });
    await expect(call('/x')).resolves.toEqual({ status: 'success' });
    stopThrowing();
    expect(reports).toEqual(['reached']);
  });
});

describe('call: the 30-second limit', () => {
  afterEach(() => jest.useRealTimers());

  test('a late answer yields the failure result and changes nothing when it comes', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    let release: () => void = () => undefined;
    const arrived = new Promise<void>((resolve) => {
      reply = (_req, res) => {
        release = () => answer({ body: '{"status":"success"}' })(_req, res);
        resolve();
      };
    });
    const result = call('/slow', { method: 'get' });
    await arrived;
    jest.advanceTimersByTime(REQUEST_LIMIT_MS - 1);
    let settled = false;
    void result.then(() => (settled = true));
    await new Promise((r) => setImmediate(r));
    expect(settled).toBe(false);
    jest.advanceTimersByTime(1);
    await expect(result).resolves.toEqual({ status: 'failure' });
    const logged = lines.length;
    const came = new Promise((resolve) => arrivals.once('response', resolve));
    release();
    await came;
    await new Promise((r) => setImmediate(r));
    expect(lines).toHaveLength(logged);
  });
});

describe('call: log lines', () => {
  test('the API key, address tokens and the push token never appear in clear', async () => {
    const addressToken = 'tok3nOfTheAddress';
    const pushToken = 'fcm:push/Token+123';
    rememberSecret(pushToken);
    await call(`/api/messages/${addressToken}/${API_KEY}`, { method: 'get' });
    await call(`/api/email/create/${API_KEY}/${pushToken}`);
    overrideBuildSettings({ serviceUrl: 'http://127.0.0.1:1', apiKey: API_KEY });
    await call(`/api/email/delete/${addressToken}/${API_KEY}`);
    const all = lines.join('\n');
    expect(lines.length).toBeGreaterThan(6);
    for (const secret of [API_KEY, addressToken, pushToken, encodeURIComponent(pushToken)]) {
      expect(all).not.toContain(secret);
    }
    expect(lines).toContain('console: /api/messages/***/***');
    expect(lines).toContain('debug: ############### API ##################');
  });
});
