import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { watchFrame } from './fit';
import { sanitizeMailDocument } from './sanitize';
import type { MessageViewProps } from './types';

export type { MessageViewProps } from './types';

// No allow-scripts: the mail runs nothing, not even its handlers or script URLs, and so cannot
// use the same origin, which is there for the app alone: it lets the page around the frame
// measure and scale the document. The document's own policy still holds back remote content.
// Pop-ups may escape the sandbox so that the page a link opens in a new tab works normally.
const SANDBOX = 'allow-same-origin allow-popups allow-popups-to-escape-sandbox';

const frameStyle = { flex: 1, width: '100%', height: '100%', border: 'none' } as const;

// Taps on links reach the parent no more than with an opaque origin, so onNavigate is never
// asked here: every link opens in a new tab (the document's base target), which is what the
// web's URL launcher does too. The frame takes its content's height, so that the message
// scrolls with the page around it as one.
export function MessageView({
  document,
  blockRemote,
  onRemoteBlocked,
  onContentHeight,
  label,
  testID,
}: MessageViewProps) {
  const { html: srcDoc, remoteBlocked } = useMemo(
    () => sanitizeMailDocument(document, { blockRemote }),
    [document, blockRemote],
  );
  useEffect(() => {
    if (remoteBlocked) onRemoteBlocked?.();
  }, [remoteBlocked, onRemoteBlocked]);

  const frame = useRef<HTMLIFrameElement>(null);
  const [height, setHeight] = useState<number | undefined>(undefined);
  const reported = useRef(onContentHeight);
  useEffect(() => {
    reported.current = onContentHeight;
  }, [onContentHeight]);
  const stop = useRef<(() => void) | undefined>(undefined);
  const onLoad = useCallback(() => {
    stop.current?.();
    if (!frame.current) return;
    stop.current = watchFrame(frame.current, (next) => {
      setHeight(next);
      reported.current?.(next);
    });
  }, []);
  useEffect(() => () => stop.current?.(), []);

  return (
    <iframe
      ref={frame}
      data-testid={testID}
      title={label ?? 'Message'}
      sandbox={SANDBOX}
      referrerPolicy="no-referrer"
      srcDoc={srcDoc}
      onLoad={onLoad}
      style={height === undefined ? frameStyle : { ...frameStyle, flex: undefined, height }}
    />
  );
}
