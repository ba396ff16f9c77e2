import { JSDOM } from 'jsdom';
import { act, create } from 'react-test-renderer';

import { mailDocument } from '@/utility/mail_document';

const { MessageView } = jest.requireActual<typeof import('@/platform/message_view/index.web')>(
  '@/platform/message_view/index.web',
);

const page = new JSDOM('').window;
const { DOMParser } = page;
// The browser's own window, whose parser the frame's clean-up uses.
const ownWindow = globalThis.window;
beforeAll(() => {
  globalThis.window = page as unknown as typeof globalThis.window;
});
afterAll(() => {
  globalThis.window = ownWindow;
});

// The props the frame is given; React DOM writes them into the page as its attributes.
async function frame(content: string, label?: string) {
  let tree: ReturnType<typeof create> | undefined;
  await act(async () => {
    tree = create(
      <MessageView
        testID="mail-body"
        label={label}
        document={mailDocument(content)}
        onNavigate={() => true}
        onLoadError={() => undefined}
      />,
    );
  });
  return tree!.root.findByType('iframe' as never).props as Record<string, string | undefined>;
}

test('the mail runs in a sandbox that allows no scripts, no forms and no top navigation', async () => {
  const iframe = await frame('<p>Hi</p>');
  // Same origin lets the app measure the document; without scripts the mail cannot use it.
  expect(iframe.sandbox?.split(/\s+/).sort()).toEqual([
    'allow-popups',
    'allow-popups-to-escape-sandbox',
    'allow-same-origin',
  ]);
  expect(iframe.referrerPolicy).toBe('no-referrer');
  expect(iframe['data-testid']).toBe('mail-body');
});

test('the frame shows the cleaned document and carries a name for screen readers', async () => {
  const iframe = await frame(
    '<script>parent.x=1</script><a href="https://shop.test/">shop</a>',
    'Your code',
  );
  expect(iframe.title).toBe('Your code');
  const shown = new DOMParser().parseFromString(iframe.srcDoc ?? '', 'text/html');
  expect(shown.querySelector('script')).toBeNull();
  expect(shown.querySelector('a')?.getAttribute('target')).toBe('_blank');
  expect(shown.querySelector('base')?.getAttribute('target')).toBe('_blank');
});

// The frame shares the app's origin, so nothing of the mail may be able to run: no element or
// attribute that runs script survives the clean-up, whatever form it comes in.
test.each([
  ['a handler on the body', '<body onload="parent.x=1"><p>x</p></body>'],
  ['a handler on a picture', '<img src="data:image/png;base64,AA" onerror="top.x=1">'],
  ['an SVG handler', '<svg onload="parent.x=1"><circle r="1"/></svg>'],
  ['a handler in odd case', '<p OnMouseOver="parent.x=1">x</p>'],
  ['a script link', '<a href="javascript:parent.x=1">x</a>'],
  ['a script link hidden by blanks', '<a href=" java&#x09;script:parent.x=1">x</a>'],
  ['a script frame', '<iframe src="javascript:parent.x=1"></iframe>'],
  [
    'a script form',
    '<form action="javascript:parent.x=1"><button formaction="javascript:1">x</button></form>',
  ],
  ['an SVG script link', '<svg><a xlink:href="javascript:parent.x=1"><text>x</text></a></svg>'],
  [
    'a refresh to a script URL',
    '<meta http-equiv="refresh" content="0;url=javascript:parent.x=1">',
  ],
  ['a script base', '<base href="javascript:parent.x=1/"><a href="x">x</a>'],
  ['an embedded page', '<object data="data:text/html,<script>parent.x=1</script>"></object>'],
])('%s never reaches the frame', async (_name, content) => {
  const iframe = await frame(content);
  const shown = new DOMParser().parseFromString(iframe.srcDoc ?? '', 'text/html');
  const elements = [...shown.querySelectorAll('*')];
  expect(
    shown.querySelector('script, iframe, object, embed, meta[http-equiv="refresh" i]'),
  ).toBeNull();
  const attributes = elements.flatMap((element) => [...element.attributes]);
  expect(attributes.filter((a) => /^on/i.test(a.name)).map((a) => a.name)).toEqual([]);
  expect(
    attributes.filter((a) => /script:/i.test(a.value.replace(/\s/g, ''))).map((a) => a.value),
  ).toEqual([]);
});
