import { answer, fakeService, type FakeAnswer } from '@/platform/http/fake';
import { CustomEmailProvider } from '@/providers/custom_email_provider';
import { SettingProvider } from '@/providers/settings_provider';

export { answer, fakeService };

export const KEY = 'K3yK3yK3yK3yK3yK3yK3yK3yK3yK3yK3yK3yK3yK';

type Handler = (segments: string[], query: string) => unknown;

// Routes the fake service by fixed path: the handler gets the variable segments. Unrouted
// paths answer 404, which `call` turns into its failure result.
export function serve(routes: Record<string, Handler>): void {
  const fixed = Object.keys(routes).sort((a, b) => b.length - a.length);
  fakeService.route = ({ path, query }) => {
    for (const prefix of fixed) {
      if (path === prefix || path.startsWith(prefix + '/')) {
        const rest = path.slice(prefix.length + 1);
        return (routes[prefix] as Handler)(rest === '' ? [] : rest.split('/'), query);
      }
    }
    return answer({ status: 404, body: '{}' });
  };
}

export const ok = (data?: unknown) =>
  data === undefined ? { status: 'success' } : { status: 'success', data };
export const refused = () => ({ status: 'error' });
export const notFound = (): FakeAnswer => answer({ status: 404, body: '{}' });

export function address(email: string, token: string, deletedIn: unknown = '2 days') {
  return ok({ email, email_token: token, deleted_in: deletedIn });
}

export function message(id: string, isSeen: boolean, from: string | null = `from-${id}`) {
  return { id, from, subject: `subject-${id}`, receivedAt: '2026-12-19 10:00:00', is_seen: isSeen };
}

// Lets every started-but-not-awaited operation run to its end.
export async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await new Promise((resolve) => setImmediate(resolve));
}

// A promise whose resolution the test controls, to hold an answer back.
export function gate<T = void>() {
  let open!: (value: T) => void;
  const wait = new Promise<T>((resolve) => (open = resolve));
  return { wait, open };
}

export function holders() {
  return { email: new CustomEmailProvider(), settings: new SettingProvider() };
}

export function countNotifications(holder: { subscribe(l: () => void): () => void }) {
  const counter = { count: 0 };
  holder.subscribe(() => (counter.count += 1));
  return counter;
}

export const DATE = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/;

export const NOW = new Date(2026, 11, 19, 9, 5, 7);
export const NOW_TEXT = '2026-12-19 09:05:07';

// Fake clock for a whole file: the poll's interval only runs when a test advances time, and
// "now" is NOW. Intervals left by one test are dropped before the next.
export function withFakeClock(): void {
  beforeEach(() => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'], now: NOW });
  });
  afterEach(() => {
    jest.clearAllTimers();
    jest.useRealTimers();
  });
}
