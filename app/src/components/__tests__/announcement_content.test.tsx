/*
 * Checks how announcement HTML is kept from nesting too deeply and what is shown when it can't be
 * drawn. The nesting tests parse HTML with the render engine, let limitNesting work on the parsed
 * document in place, and measure it with the two tree walkers, depthOf and textOf. A fresh parse
 * of the same HTML gives the expected values. The drawing test makes the picture component throw
 * and looks for the words alone.
 */
import { render, screen } from '@testing-library/react-native';
import { Text, View } from 'react-native';
import { isDomElement, TRenderEngine, type Node } from 'react-native-render-html';

import { AnnouncementContent, htmlAsText } from '@/components/announcement_content';
import { limitNesting, MAX_HTML_DEPTH } from '@/components/html_depth';

/**
 * Jest hoists the factory above this declaration and accepts an outer variable in it only if its
 * name begins with "mock". The flag is read at render, so a test can set it after the imports.
 */
let mockFailPictures = false;
jest.mock('@/platform/image', () => ({
  CachedImage: () => {
    if (mockFailPictures) throw new Error('the picture could not be drawn');
    return null;
  },
}));

beforeEach(() => {
  mockFailPictures = false;
});

const parse = (html: string) => new TRenderEngine().parseDocument(html);

// The deepest element of the document, counted from the document itself.
function depthOf(node: Node, depth = 0): number {
  // Text nodes have no children, so they count as leaves; a text child passes on its parent's
  // depth, and an element child adds one.
  const children = (node as { children?: Node[] }).children ?? [];
  return children.reduce(
    (deepest, child) => Math.max(deepest, depthOf(child, depth + (isDomElement(child) ? 1 : 0))),
    depth,
  );
}

const textOf = (node: Node): string =>
  'data' in node && typeof node.data === 'string'
    ? node.data
    : ((node as { children?: Node[] }).children ?? []).map(textOf).join('');

describe('the nesting limit', () => {
  test.each([5, MAX_HTML_DEPTH - 3, MAX_HTML_DEPTH, 1200])(
    '%i levels keep their elements up to the limit, and every word',
    (levels) => {
      const html = '<div>'.repeat(levels) + 'a<b>b</b>c' + '</div>'.repeat(levels) + 'd';
      const document = parse(html);
      limitNesting(document);
      // The limit is taken against a fresh parse because the b element adds a level: 5 divs hold a
      // sixth element inside them.
      expect(depthOf(document)).toBe(Math.min(depthOf(parse(html)), MAX_HTML_DEPTH));
      expect(textOf(document)).toBe('abcd');
    },
  );

  test('a wide document of shallow elements keeps every one', () => {
    // Siblings share one depth, so their number must not count towards the limit.
    const html = '<p>x</p>'.repeat(2000);
    const document = parse(html);
    limitNesting(document);
    expect(JSON.stringify(document.children.map(textOf))).toBe(
      JSON.stringify(parse(html).children.map(textOf)),
    );
    expect(depthOf(document)).toBe(depthOf(parse(html)));
  });
});

describe('content that cannot be drawn', () => {
  test('shows its words in its place, and what is around it stays', () => {
    mockFailPictures = true;
    // React logs a render error through console.error even when a boundary catches it.
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    render(
      <View>
        <Text>Around</Text>
        <AnnouncementContent
          html={'<p>Fish &amp; chips</p><img src="https://x.test/a.png"><script>x()</script>'}
          width={300}
          darkMode={false}
        />
      </View>,
    );
    expect(screen.getByText('Around')).toBeTruthy();
    expect(screen.getByTestId('announcement-content-text')).toHaveTextContent('Fish & chips');
  });

  test.each([
    ['<p>a</p><p>b</p>', 'a b'],
    ['<style>p{}</style>&lt;3 &quot;x&quot; &#39;y&#39;&nbsp;z', '<3 "x" \'y\' z'],
  ])('as text, %j reads %j', (html, text) => {
    expect(htmlAsText(html)).toBe(text);
  });
});
