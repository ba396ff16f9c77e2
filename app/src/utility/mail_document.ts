import { buildSettings } from '@/build_settings';
import { debugLog } from '@/log';
import {
  attachmentUrlPrefix,
  htmlDataUrl,
  isRefusedUrl,
  isWebUrl,
} from '@/platform/message_view/urls';
import { openUrl as launchUrl } from '@/platform/url_launcher';
import type { OpenUrl } from '@/platform/url_launcher/types';

const HEAD = [
  '<!DOCTYPE html>',
  '<html lang="en">',
  '<head>',
  '  <meta charset="utf-8">',
  '  <meta name="viewport" content="width=device-width, initial-scale=0.55">',
  '</head>',
  '<body>',
];

export type MailDocumentOptions = {
  // Nothing of the body may come from the network but the message's own inline pictures.
  blockRemote?: boolean;
};

// Inline (cid:) pictures reach the view as the service's attachment URLs, so those stay
// allowed; paths in a source are honoured by every engine the app runs on.
export function remoteBlockPolicy(serviceUrl = buildSettings().serviceUrl): string {
  const prefix = attachmentUrlPrefix(serviceUrl);
  const attachments = prefix === undefined ? '' : ` ${prefix}`;
  return [
    "default-src 'none'",
    `img-src data:${attachments}`,
    "style-src 'unsafe-inline'",
    "font-src 'none'",
    "frame-src 'none'",
  ].join('; ');
}

// The page a message body is shown in: the fixed head, then the mail's HTML untouched. With
// remote content blocked the policy comes right after the charset, before anything that loads.
export function mailDocument(content: string, options: MailDocumentOptions = {}): string {
  const head = options.blockRemote
    ? [
        ...HEAD.slice(0, 4),
        `  <meta http-equiv="Content-Security-Policy" content="${remoteBlockPolicy()}">`,
        ...HEAD.slice(4),
      ]
    : HEAD;
  return head.map((line) => line + '\n').join('') + content + '\n</body>\n</html>\n';
}

export function mailDataUrl(content: string, options: MailDocumentOptions = {}): string {
  return htmlDataUrl(mailDocument(content, options));
}

// Asked for every navigation the mail's page starts. Web links open outside the app and never
// inside the view; refused schemes do nothing at all; anything else (mailto:, tel:) goes to the
// launcher and the view may follow it. True lets the view follow.
export function decideNavigation(url: string, openUrl: OpenUrl = launchUrl): boolean {
  debugLog('CHECK HERE');
  if (isWebUrl(url)) {
    void openUrl(url);
    return false;
  }
  if (isRefusedUrl(url)) return false;
  debugLog(url);
  void openUrl(url);
  return true;
}
