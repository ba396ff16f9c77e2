import { render } from '@testing-library/react-native';
import { Linking } from 'react-native';
import type { WebViewProps } from 'react-native-webview';
import {
  createOnShouldStartLoadWithRequest,
  defaultOriginWhitelist,
} from 'react-native-webview/lib/WebViewShared';
import type { ShouldStartLoadRequest } from 'react-native-webview/lib/WebViewTypes';

import { mailDataUrl, mailDocument } from '@/utility';

// The native view has no JavaScript side in Jest; the stand-in keeps the props it was given.
let webView: WebViewProps;
jest.mock('react-native-webview', () => ({
  WebView: (props: WebViewProps) => {
    webView = props;
    return null;
  },
}));

const { MessageView } = jest.requireActual<typeof import('@/platform/message_view/index')>(
  '@/platform/message_view/index',
);

const content = '<p>50% off <a href="https://shop.test/#deal">deal</a></p>';

function show() {
  // Answers as the screen's decision does: web links are cancelled, other schemes followed.
  const onNavigate = jest.fn((url: string) => !/^https?:/i.test(url));
  const onLoadError = jest.fn();
  const onContentHeight = jest.fn();
  render(
    <MessageView
      document={mailDocument(content)}
      onNavigate={onNavigate}
      onLoadError={onLoadError}
      onContentHeight={onContentHeight}
    />,
  );
  return { onNavigate, onLoadError, onContentHeight };
}

const request = (
  url: string,
  over: Partial<ShouldStartLoadRequest> = {},
): ShouldStartLoadRequest => ({
  url,
  navigationType: 'click',
  isTopFrame: true,
  loading: false,
  title: '',
  canGoBack: false,
  canGoForward: false,
  lockIdentifier: 1,
  ...over,
});

test('shows the document as its data URL with scripts, storage and file access off', () => {
  show();
  expect(webView.source).toEqual({ uri: mailDataUrl(content) });
  expect(webView).toMatchObject({
    javaScriptEnabled: false,
    javaScriptCanOpenWindowsAutomatically: false,
    setSupportMultipleWindows: false,
    incognito: true,
    sharedCookiesEnabled: false,
    thirdPartyCookiesEnabled: false,
    domStorageEnabled: false,
    allowFileAccess: false,
    allowFileAccessFromFileURLs: false,
    allowUniversalAccessFromFileURLs: false,
    allowsLinkPreview: false,
    scalesPageToFit: true,
    setBuiltInZoomControls: true,
    setDisplayZoomControls: false,
    webviewDebuggingEnabled: false,
    allowsBackForwardNavigationGestures: false,
    allowsInlineMediaPlayback: false,
    mediaPlaybackRequiresUserAction: true,
  });
  // No way for the page to talk to the app, nor any code of ours run inside it.
  for (const prop of [
    'onMessage',
    'injectedJavaScript',
    'injectedJavaScriptBeforeContentLoaded',
    'injectedJavaScriptObject',
    'onLoadProgress',
    'onOpenWindow',
  ] as const) {
    expect(webView[prop]).toBeUndefined();
  }
});

describe('navigation requests', () => {
  test.each([
    // name, loads in the view, asks the screen, url
    ['the document itself', true, false, mailDataUrl(content)],
    ['a web link', false, true, 'https://shop.test/#deal'],
    ['a mail link', true, true, 'mailto:shop@example.test'],
    ['a script link', false, false, 'javascript:alert(document.cookie)'],
    ['a script link in capitals', false, false, 'JAVASCRIPT:alert(1)'],
    ['a device file', false, false, 'file:///data/data/app/shared_prefs/prefs.xml'],
    ['a content provider', false, false, 'content://media/external/images/1'],
    ['an Android intent', false, false, 'intent://x#Intent;package=com.example;end'],
    ['another inline document', false, false, 'data:text/html,<h1>Sign in again</h1>'],
  ])('%s: loads %s, asks the screen %s', (_name, loads, asks, url) => {
    const { onNavigate } = show();
    expect(webView.onShouldStartLoadWithRequest?.(request(url))).toBe(loads);
    expect(onNavigate.mock.calls).toEqual(asks ? [[url]] : []);
  });

  test('the document loads even when WebKit hands its URL back re-encoded', () => {
    const { onNavigate } = show();
    const reencoded = mailDataUrl(content).replace(/%2F/g, '/').replace(/%3A/g, ':');
    expect(
      webView.onShouldStartLoadWithRequest?.(request(reencoded, { navigationType: 'other' })),
    ).toBe(true);
    expect(onNavigate).not.toHaveBeenCalled();
  });

  test('a frame inside the mail loads nothing and opens nothing', () => {
    const { onNavigate } = show();
    const frame = request('https://ads.test/frame', { isTopFrame: false, navigationType: 'other' });
    expect(webView.onShouldStartLoadWithRequest?.(frame)).toBe(false);
    expect(onNavigate).not.toHaveBeenCalled();
  });

  // The library hands any URL outside the origin list straight to the system; with the list the
  // view sets, every URL reaches the decision instead.
  test.each([
    ['intent://x#Intent;package=com.example;end', false],
    ['javascript:alert(1)', false],
    ['tel:+34600', true],
  ])('the library passes %s to the decision, never to the system', (url, loads) => {
    const { onNavigate } = show();
    const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
    const canOpenURL = jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(true);
    const answer = jest.fn();
    const handler = createOnShouldStartLoadWithRequest(
      answer,
      webView.originWhitelist ?? defaultOriginWhitelist,
      webView.onShouldStartLoadWithRequest,
    );
    handler({ nativeEvent: request(url) } as never);
    expect(canOpenURL).not.toHaveBeenCalled();
    expect(openURL).not.toHaveBeenCalled();
    expect(answer).toHaveBeenCalledWith(loads, url, 1);
    expect(onNavigate.mock.calls).toEqual(loads ? [[url]] : []);
  });
});

test.each([
  [
    'onError',
    { description: 'net::ERR_NAME_NOT_RESOLVED', code: -2 },
    'net::ERR_NAME_NOT_RESOLVED',
  ],
  ['onHttpError', { description: 'Not Found', statusCode: 404 }, 'Not Found'],
  ['onHttpError', { description: '', statusCode: 502 }, '502'],
] as const)('%s reports %o as a load error', (prop, nativeEvent, description) => {
  const { onLoadError, onContentHeight } = show();
  webView[prop]?.({ nativeEvent } as never);
  expect(onLoadError).toHaveBeenCalledWith(description);
  expect(onContentHeight).not.toHaveBeenCalled();
});
