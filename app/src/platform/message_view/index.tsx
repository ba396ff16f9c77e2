import { useCallback, useEffect, useMemo } from 'react';
import { StyleSheet, View } from 'react-native';
import { WebView } from 'react-native-webview';
import type {
  ShouldStartLoadRequest,
  WebViewErrorEvent,
  WebViewHttpErrorEvent,
} from 'react-native-webview/lib/WebViewTypes';

import { htmlLoadsRemote } from './remote_scan';
import type { MessageViewProps } from './types';
import { htmlDataUrl, isRefusedUrl } from './urls';

export type { MessageViewProps } from './types';

// The view decides every URL itself: anything the origin list did not cover would go straight
// to the system (an intent: URL would start another app) without reaching the decision below.
const EVERY_ORIGIN = ['*'];

// WebKit may hand the document's URL back re-encoded; the decoded forms still match.
function isSameDocument(url: string, own: string): boolean {
  if (url === own) return true;
  try {
    return decodeURIComponent(url) === decodeURIComponent(own);
  } catch {
    return false;
  }
}

// The mail's HTML is shown with JavaScript off: it comes from whoever sent it. With no scripts
// the page's height cannot be read, so onContentHeight is never called here.
export function MessageView({
  document,
  blockRemote,
  onRemoteBlocked,
  onNavigate,
  onLoadError,
  label,
  testID,
}: MessageViewProps) {
  const uri = useMemo(() => htmlDataUrl(document), [document]);
  const remoteBlocked = useMemo(
    () => blockRemote === true && htmlLoadsRemote(document),
    [document, blockRemote],
  );
  useEffect(() => {
    if (remoteBlocked) onRemoteBlocked?.();
  }, [remoteBlocked, onRemoteBlocked]);

  const decide = useCallback(
    (request: ShouldStartLoadRequest) => {
      if (isSameDocument(request.url, uri)) return true;
      // Frames inside the mail (iOS asks for them) load nothing and open nothing.
      if (!request.isTopFrame) return false;
      if (isRefusedUrl(request.url)) return false;
      return onNavigate(request.url);
    },
    [uri, onNavigate],
  );

  const onError = useCallback(
    (event: WebViewErrorEvent) => onLoadError(event.nativeEvent.description),
    [onLoadError],
  );
  const onHttpError = useCallback(
    (event: WebViewHttpErrorEvent) =>
      onLoadError(event.nativeEvent.description || String(event.nativeEvent.statusCode)),
    [onLoadError],
  );

  return (
    <WebView
      testID={testID}
      accessibilityLabel={label}
      style={styles.view}
      source={{ uri }}
      originWhitelist={EVERY_ORIGIN}
      onShouldStartLoadWithRequest={decide}
      onError={onError}
      onHttpError={onHttpError}
      // The library's own error page is a debugging aid; the screen reports the error itself.
      renderError={() => <View style={styles.view} />}
      javaScriptEnabled={false}
      javaScriptCanOpenWindowsAutomatically={false}
      // Links with target="_blank" come through the decision above instead of a new window.
      setSupportMultipleWindows={false}
      incognito
      sharedCookiesEnabled={false}
      thirdPartyCookiesEnabled={false}
      domStorageEnabled={false}
      saveFormDataDisabled
      geolocationEnabled={false}
      allowFileAccess={false}
      allowFileAccessFromFileURLs={false}
      allowUniversalAccessFromFileURLs={false}
      // A long press would preview the link inside the app, past the decision above.
      allowsLinkPreview={false}
      // A mail wider than the screen is fitted by the view itself: Android opens it zoomed out to
      // its width (overview mode), iOS lays it out by the document's viewport; both then zoom.
      scalesPageToFit
      setBuiltInZoomControls
      setDisplayZoomControls={false}
      webviewDebuggingEnabled={false}
      allowsBackForwardNavigationGestures={false}
      allowsInlineMediaPlayback={false}
      mediaPlaybackRequiresUserAction
      // Pictures that old mail still serves over plain http show; scripts cannot run anyway.
      mixedContentMode="compatibility"
    />
  );
}

const styles = StyleSheet.create({
  view: { flex: 1 },
});
