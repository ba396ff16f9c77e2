/*
 * Opens single messages in the rendered app and checks the detail screen: its texts, its failure
 * cases, attachments, links, remote images and the Escape key. The fake service answers the detail
 * route through answerFor, which a test replaces before it opens a message. Clipboard, downloads,
 * connectivity, the URL launcher and the message body are fakes too, so the tests read from them
 * what the screen asked for or make them fail. The body is compared as the complete HTML document
 * handed to the message view.
 */
import { renderApp, seedOneAddress } from './support';

import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { fakeClipboard } from '@/platform/clipboard/fake';
import { fakeConnectivity } from '@/platform/connectivity/fake';
import { fakeDownloads } from '@/platform/downloads/fake';
import { fakeMessageView } from '@/platform/message_view/fake';
import { fakePreferences } from '@/platform/preferences/fake';
import { fakeUrlLauncher } from '@/platform/url_launcher/fake';
import { pushRoute, stackRouteNames } from '@/routes/navigation';
import { shorten } from '@/screens/mail_details';
import {
  answer,
  fakeService,
  KEY,
  notFound,
  ok,
  refused,
  serve,
  settle,
  withFakeClock,
} from '@/test_support/service';
import { mailDocument } from '@/utility';

// The web's Escape key, which answers only where the page has a document (see below).
jest.mock('@/hooks/use_escape_key', () => jest.requireActual('@/hooks/use_escape_key.web'));

withFakeClock();

type Detail = {
  subject: string;
  from: string;
  receivedAt: string;
  content: string;
  attachments: { file: string; url: string }[];
};

/**
 * A valid answer with single fields replaced, so a test names only what it is about. The detail
 * route wraps it in an array.
 */
const detail = (over: Partial<Detail> = {}): Detail => ({
  subject: 'Your code',
  from: 'Shop <shop@example.test>',
  receivedAt: '2026-12-19T08:00:00.000Z',
  content: '<p>Hello <b>there</b></p>',
  attachments: [],
  ...over,
});

/**
 * Called at each request with the id from the path, so a test can answer by id or with a failure.
 * It goes back to a valid message before each test.
 */
let answerFor: (id: string) => unknown;

beforeEach(() => {
  answerFor = () => ok([detail()]);
  seedOneAddress();
  serve({
    '/api/messages': () => ok({ messages: [] }),
    '/api/domains': () => ok({ domains: [] }),
    '/api/message': ([id = '']) => answerFor(id),
  });
});

/**
 * Pass undefined to push the route without an argument, as when the screen has to find the id by
 * itself.
 */
async function openMessage(id: string | undefined) {
  const app = await renderApp();
  await act(async () => {
    pushRoute('/mail_details', id);
    await settle();
  });
  return app;
}

/**
 * The trailing slash keeps the list requests to /api/messages/ out of the result.
 */
const detailPaths = () => fakeService.paths.filter((p) => p.startsWith('/api/message/'));

// The limit is 30 UTF-16 units, and the dots come on top of it: 31 letters become 30 and three
// dots, while exactly 30 stay as they are. An emoji takes two units, so after 28 letters it still
// fits and only the b is cut, but after 29 it would be split in half.
describe('shorten', () => {
  it.each([
    ['a'.repeat(30), 'a'.repeat(30)],
    ['a'.repeat(31), `${'a'.repeat(30)}...`],
    ['', ''],
    // A pair that the 30th unit would split is left out whole.
    [`${'a'.repeat(29)}😀b`, `${'a'.repeat(29)}...`],
    [`${'a'.repeat(28)}😀b`, `${'a'.repeat(28)}😀...`],
  ])('%j → %j', (text, shown) => {
    expect(shorten(text)).toBe(shown);
  });
});

describe('opening a message', () => {
  it('fetches the detail under the overlay and shows subject, sender and body', async () => {
    const long = 'S'.repeat(31);
    answerFor = () => ok([detail({ subject: long, from: 'F'.repeat(40) })]);
    await openMessage('m1');
    expect(detailPaths()).toEqual([`/api/message/m1/${KEY}`]);
    expect(screen.getByTestId('mail-subject')).toHaveTextContent(`${'S'.repeat(30)}...`);
    // The sender is wrapped in a left-to-right mark and a first-strong isolate with its closing
    // character, so a name in a right-to-left script cannot reorder the text around it. The cut to
    // 30 units applies to the name alone and not to these marks.
    expect(screen.getByTestId('mail-from')).toHaveTextContent(
      `\u200e\u2068${'F'.repeat(30)}...\u2069`,
    );
    expect(screen.getByTestId('mail-time')).toHaveTextContent(/ago$/);
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
    expect(fakeMessageView.document).toBe(mailDocument('<p>Hello <b>there</b></p>'));
  });

  it.each([
    { stored: 'm-stored', path: 'm-stored' },
    { stored: undefined, path: 'null' },
  ])('without an id, asks for $path', async ({ stored, path }) => {
    // The id comes from the stored message_id when the route has no argument. With nothing stored,
    // the path carries the word null and the request is still sent.
    if (stored) fakePreferences.seed({ message_id: stored });
    // Only the stored id gets a message, so a subject on screen proves that the right id was asked
    // for.
    answerFor = (id) => (id === 'm-stored' ? ok([detail()]) : refused());
    await openMessage(undefined);
    expect(detailPaths()).toEqual([`/api/message/${path}/${KEY}`]);
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
    expect(screen.queryByTestId('mail-subject') !== null).toBe(stored !== undefined);
  });

  it.each([
    ['a refusal', () => refused()],
    ['an empty data array', () => ok([])],
    ['a malformed detail', () => ok([{ subject: 1 }])],
  ])('stays blank below the top bar after %s', async (_name, answer) => {
    // This answer is the function from the table and hides the imported helper of the same name.
    answerFor = answer;
    await openMessage('m1');
    // The screen itself has to stand in all three cases, with no part of a message in it and the
    // overlay taken down. A malformed detail is dropped as a whole and not shown in part.
    expect(screen.getByTestId('mail-details-screen')).toBeTruthy();
    expect(screen.queryByTestId('mail-subject')).toBeNull();
    expect(screen.queryByTestId('mail-body')).toBeNull();
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
  });

  it('keeps its light colours in dark mode', async () => {
    const { holders } = await openMessage('m1');
    await act(async () => {
      // The setting changes while the message is open, so colours that followed it would show at
      // once.
      holders.settings.darkMode = true;
      await settle();
    });
    for (const id of ['mail-details-screen', 'app-bar']) {
      // Screens lower in the stack may stay mounted and share a test id such as app-bar. The last
      // match belongs to the page on top.
      const shown = screen.getAllByTestId(id).at(-1);
      expect(StyleSheet.flatten(shown?.props.style).backgroundColor).toBe('#FFFFFF');
    }
  });

  it('shows the no-internet screen while offline', async () => {
    await openMessage('m1');
    await act(async () => {
      fakeConnectivity.change('none');
      await settle();
    });
    expect(screen.getByTestId('no-internet-screen')).toBeTruthy();
  });

  // Only a not-found answer may say that the message is gone. A 503 or a refusal tells nothing
  // about the message, so the notice must stay away there.
  it.each<[string, () => unknown, boolean]>([
    ['the service knows no such message', () => notFound(), true],
    ['the service fails', () => answer({ status: 503, body: '' }), false],
    ['the answer is a refusal', refused, false],
  ])('%s: says it no longer exists is %p', async (_name, reply, says) => {
    answerFor = reply;
    await openMessage('gone-1');
    expect(screen.queryByTestId('mail-gone') !== null).toBe(says);
    expect(screen.queryByTestId('mail-subject')).toBeNull();
  });
});

describe('attachments', () => {
  // The urls differ by index, so a test can tell which attachment was fetched.
  const files = (n: number) =>
    Array.from({ length: n }, (_, i) => ({
      file: `file-${i}.pdf`,
      url: `http://127.0.0.1:9/api/attachment/a${i}`,
    }));

  // Each attachment adds 150 to the height, so three make 450. With none, the area is not rendered
  // at all, rather than being zero high.
  it.each([
    [0, undefined],
    [1, 150],
    [3, 450],
  ])('%i attachments make an area %p high', async (count, height) => {
    answerFor = () => ok([detail({ attachments: files(count) })]);
    await openMessage('m1');
    const area = screen.queryByTestId('mail-attachments');
    if (height === undefined) expect(area).toBeNull();
    else expect(StyleSheet.flatten(area?.props.style).height).toBe(height);
  });

  it('downloads from the icon and says when the file is complete', async () => {
    answerFor = () => ok([detail({ attachments: files(2) })]);
    await openMessage('m1');
    await act(async () => {
      // The index in the test id starts at 0, so this is the second file and the request must be
      // for a1.
      fireEvent.press(screen.getByTestId('mail-attachment-download-1'));
      await settle();
    });
    expect(fakeDownloads.requests.map((r) => r.url)).toEqual([
      'http://127.0.0.1:9/api/attachment/a1',
    ]);
    expect(screen.getByTestId('bottom-message-bar')).toHaveTextContent('Download complete');
  });

  it('shows nothing when the download fails', async () => {
    answerFor = () => ok([detail({ attachments: files(1) })]);
    // The message itself still loads; only the download fails, and then the bar must not claim a
    // complete file.
    fakeDownloads.fail = true;
    await openMessage('m1');
    await act(async () => {
      fireEvent.press(screen.getByTestId('mail-attachment-download-0'));
      await settle();
    });
    expect(screen.queryByTestId('bottom-message-bar')).toBeNull();
  });
});

describe('the body', () => {
  // follows is what the view is told about loading the url itself, and launched is whether the url
  // went to the launcher. Web pages open outside and leave the message in place, mailto does both,
  // and the javascript and file schemes do neither.
  it.each([
    { url: 'https://example.test/page', follows: false, launched: true },
    { url: 'http://example.test/page', follows: false, launched: true },
    { url: 'mailto:someone@example.test', follows: true, launched: true },
    { url: 'javascript:alert(1)', follows: false, launched: false },
    { url: 'file:///etc/passwd', follows: false, launched: false },
  ])('a navigation to $url', async ({ url, follows, launched }) => {
    await openMessage('m1');
    // Assigned inside the act callback, because the reply of the view is needed after the screen
    // has settled.
    let answer: boolean | undefined;
    await act(async () => {
      answer = fakeMessageView.navigate(url);
      await settle();
    });
    expect(answer).toBe(follows);
    expect(fakeUrlLauncher.opened).toEqual(launched ? [url] : []);
  });

  it('reports a load error in the bottom bar', async () => {
    await openMessage('m1');
    await act(async () => {
      // The description given by the view is appended to the app's own text in the bar.
      fakeMessageView.failLoad('net::ERR_FAILED');
      await settle();
    });
    expect(screen.getByTestId('bottom-message-bar')).toHaveTextContent(
      'Unable to load message net::ERR_FAILED',
    );
  });
});

describe('the code and the action link', () => {
  it('shows the code large with a copy button, and opens the link outside the app', async () => {
    // The code and the link are spread over the detail because the Detail type does not have these
    // two fields.
    answerFor = () =>
      ok([{ ...detail(), code: 'K7Q2ZP', action_link: 'https://shop.test/verify?t=1' }]);
    await openMessage('m1');
    expect(screen.getByTestId('mail-code')).toHaveTextContent('K7Q2ZP');
    const copy = screen.getByRole('button', { name: 'Copy code K7Q2ZP' });
    await act(async () => {
      fireEvent.press(copy);
      await settle();
    });
    expect(fakeClipboard.text).toBe('K7Q2ZP');
    expect(screen.getByTestId('toast')).toHaveTextContent('Code copied');
    await act(async () => {
      // The button's name holds only the host, without the path or the query, while the launcher
      // below gets the full url unchanged.
      fireEvent.press(screen.getByRole('button', { name: 'Open link: shop.test' }));
      await settle();
    });
    expect(fakeUrlLauncher.opened).toEqual(['https://shop.test/verify?t=1']);
  });

  it('shows the host a link really leads to beside its label, and names the button with it', async () => {
    // In a URL, what stands before the @ is user information and not the host. This link therefore
    // leads to evil.example, although it begins like an address of accounts.example.com, and both
    // the text and the button must say so.
    const link = 'https://accounts.example.com@evil.example/verify';
    answerFor = () => ok([{ ...detail(), action_link: link }]);
    await openMessage('m1');
    expect(screen.getByTestId('mail-action-host')).toHaveTextContent('evil.example');
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Open link: evil.example' }));
      await settle();
    });
    expect(fakeUrlLauncher.opened).toEqual([link]);
  });

  it('no toast when the clipboard refuses', async () => {
    answerFor = () => ok([{ ...detail(), code: '482913' }]);
    await openMessage('m1');
    // Set after the message is open and before the press, so only the copy itself is refused.
    fakeClipboard.fail = true;
    await act(async () => {
      fireEvent.press(screen.getByTestId('mail-code-copy'));
      await settle();
    });
    expect(screen.queryByTestId('toast')).toBeNull();
  });

  // These two fields are optional: a bad value hides its own part but must not make the whole
  // detail count as malformed. A number is no code, and a javascript url is no link to offer.
  it.each([
    ['absent', {}],
    ['null', { code: null, action_link: null }],
    ['malformed', { code: 12, action_link: 'javascript:alert(1)' }],
  ])('shows neither when they are %s; the message still opens', async (_name, fields) => {
    answerFor = () => ok([{ ...detail(), ...fields }]);
    await openMessage('m1');
    expect(screen.getByTestId('mail-subject')).toHaveTextContent('Your code');
    expect(screen.queryByTestId('mail-code')).toBeNull();
    expect(screen.queryByTestId('mail-action-link')).toBeNull();
  });
});

describe('blocked remote images', () => {
  const remote = '<img src="https://tracker.test/p.gif"><p>Hello</p>';
  // Matches only up to img-src; the exact policy is covered by the comparison with mailDocument.
  const policy = /<meta http-equiv="Content-Security-Policy" content="default-src 'none'; img-src/;

  async function openBlocked(block: boolean) {
    answerFor = () => ok([detail({ content: remote })]);
    const app = await renderApp();
    // Set between the render and the push, so the message is opened with the setting already in
    // force.
    app.holders.settings.blockRemoteImages = block;
    await act(async () => {
      pushRoute('/mail_details', 'm1');
      await settle();
    });
    return app;
  }

  it('is off by default: the plain document and no bar', async () => {
    await openMessage('m1');
    // Without the option, mailDocument gives the document that has no policy.
    expect(fakeMessageView.document).toBe(mailDocument(detail().content));
    expect(screen.queryByTestId('mail-remote-blocked')).toBeNull();
  });

  // The bar depends on the content and not on the setting alone. A data: picture is part of the
  // message, and a link loads nothing until it is followed, so neither counts as held back.
  it.each([
    ['plain text', '<pre>Your code is 482913</pre>'],
    [
      'inline pictures and links only',
      '<img src="data:image/png;base64,AA"><a href="https://x.test/">x</a>',
    ],
  ])('when on, %s gets the policy but no bar: nothing was held back', async (_, content) => {
    answerFor = () => ok([detail({ content })]);
    const app = await renderApp();
    app.holders.settings.blockRemoteImages = true;
    await act(async () => {
      pushRoute('/mail_details', 'm1');
      await settle();
    });
    // The policy is in the document even though this body refers to no remote image.
    expect(fakeMessageView.document).toBe(mailDocument(content, { blockRemote: true }));
    expect(screen.queryByTestId('mail-remote-blocked')).toBeNull();
  });

  it('when on, the body carries the policy and the bar; "Show" reloads it without, for this message only', async () => {
    await openBlocked(true);
    expect(fakeMessageView.document).toMatch(policy);
    expect(fakeMessageView.document).toBe(mailDocument(remote, { blockRemote: true }));
    expect(screen.getByTestId('mail-remote-blocked')).toHaveTextContent(
      /^Remote images are blocked/,
    );
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Show' }));
      await settle();
    });
    // The same content without the policy, so the view can now load the remote picture.
    expect(fakeMessageView.document).toBe(mailDocument(remote));
    expect(screen.queryByTestId('mail-remote-blocked')).toBeNull();
    // Only one request for the message: showing reloads the body, not the detail.
    expect(detailPaths()).toHaveLength(1);

    // The next message opens blocked again.
    await act(async () => {
      // Pushed on top of m1, whose images are shown by now. The permission must belong to that one
      // page, while the setting itself stays on.
      pushRoute('/mail_details', 'm2');
      await settle();
    });
    expect(fakeMessageView.document).toMatch(policy);
    expect(screen.getAllByTestId('mail-remote-blocked').length).toBeGreaterThan(0);
  });
});

describe('Escape on the web', () => {
  // A stand-in for the browser's document, where the key arrives.
  const page = new EventTarget();
  // The key handler looks for a global document, so it is put in place before any test here
  // renders the app.
  beforeAll(() => {
    (globalThis as { document?: unknown }).document = page;
  });
  afterAll(() => {
    // Removed again, so that whatever runs after this group finds no document, as before.
    delete (globalThis as { document?: unknown }).document;
  });

  // Sends a key as the browser would. With taken set, the event arrives with its default already
  // prevented, which is how an earlier handler marks a key as used.
  async function key(name: string, { taken = false } = {}) {
    // Without cancelable, preventDefault would have no effect and a taken key would look like a
    // free one.
    const event = new Event('keydown', { cancelable: true });
    // A plain Event has no key property, so it is added by hand.
    Object.defineProperty(event, 'key', { value: name });
    if (taken) event.preventDefault();
    await act(async () => {
      page.dispatchEvent(event);
      await settle();
    });
  }

  it('closes the message view on top, one page per press', async () => {
    // Starts on the inbox directly, so the stack holds nothing but this route and the two messages
    // pushed onto it.
    await renderApp({ initialRoute: '/inbox' });
    await act(async () => {
      pushRoute('/mail_details', 'm1');
      await settle();
      pushRoute('/mail_details', 'm2');
      await settle();
    });
    expect(stackRouteNames()).toEqual(['/inbox', '/mail_details', '/mail_details']);
    await key('Enter');
    // A dialog that took the key first keeps it.
    await key('Escape', { taken: true });
    // Neither the Enter key nor the Escape that was already taken may have closed a page.
    expect(stackRouteNames()).toHaveLength(3);
    await key('Escape');
    expect(stackRouteNames()).toEqual(['/inbox', '/mail_details']);
    await key('Escape');
    expect(stackRouteNames()).toEqual(['/inbox']);
    // The inbox is no message view: Escape leaves it alone.
    await key('Escape');
    expect(stackRouteNames()).toEqual(['/inbox']);
  });
});
