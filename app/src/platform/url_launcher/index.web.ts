// A new tab, so that the app keeps its place (and its open drawer) in this one. With
// "noopener" the browser gives no window handle back, so a blocked pop-up cannot be told apart.
export async function openUrl(url: string): Promise<boolean> {
  try {
    window.open(url, '_blank', 'noopener,noreferrer');
    return true;
  } catch {
    return false;
  }
}
