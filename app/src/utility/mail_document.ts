import { debugLog } from '@/log';
import { htmlDataUrl, isRefusedUrl, isWebUrl } from '@/platform/message_view/urls';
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

// The page a message body is shown in: the fixed head, then the mail's HTML untouched.
export function mailDocument(content: string): string {
  return HEAD.map((line) => line + '\n').join('') + content + '\n</body>\n</html>\n';
}

export function mailDataUrl(content: string): string {
  return htmlDataUrl(mailDocument(content));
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
