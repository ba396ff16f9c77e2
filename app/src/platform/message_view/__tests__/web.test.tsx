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

test('the mail runs in a sandbox that allows no scripts, no same origin and no forms', async () => {
  const iframe = await frame('<p>Hi</p>');
  expect(iframe.sandbox?.split(/\s+/).sort()).toEqual([
    'allow-popups',
    'allow-popups-to-escape-sandbox',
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
