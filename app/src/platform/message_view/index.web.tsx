import { useEffect, useMemo } from 'react';

import { sanitizeMailDocument } from './sanitize';
import type { MessageViewProps } from './types';

export type { MessageViewProps } from './types';

// No allow-scripts and no allow-same-origin: the mail runs nothing and reaches nothing of the
// app. Pop-ups may escape the sandbox so that the page a link opens in a new tab works normally.
const SANDBOX = 'allow-popups allow-popups-to-escape-sandbox';

const frameStyle = { flex: 1, width: '100%', height: '100%', border: 'none' } as const;

// A sandboxed frame tells its parent nothing of the links tapped in it, so onNavigate is never
// asked here: every link opens in a new tab (the document's base target), which is what the
// web's URL launcher does too. The frame's height cannot be read from its opaque origin either,
// so onContentHeight is not called.
export function MessageView({
  document,
  blockRemote,
  onRemoteBlocked,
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
  return (
    <iframe
      data-testid={testID}
      title={label ?? 'Message'}
      sandbox={SANDBOX}
      referrerPolicy="no-referrer"
      srcDoc={srcDoc}
      style={frameStyle}
    />
  );
}
