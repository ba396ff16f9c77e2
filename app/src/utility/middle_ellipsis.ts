const ELLIPSIS = '…';

// Cuts `text` to at most `max` characters by taking out its middle. For an address the cut
// falls in the local part, so the domain stays whole while it fits; a domain longer than the
// room is cut too, keeping its end, the part that tells domains apart.
export function middleEllipsis(text: string, max: number): string {
  const chars = [...text];
  if (chars.length <= max) return text;
  if (max <= 1) return max === 1 ? ELLIPSIS : '';
  const at = text.lastIndexOf('@');
  if (at > 0) {
    const local = [...text.slice(0, at)];
    const domain = [...text.slice(at)];
    // At least two characters of the local part and the ellipsis before the domain.
    const localRoom = max - domain.length - 1;
    if (localRoom >= 2) {
      const head = Math.ceil(localRoom / 2);
      const tail = localRoom - head;
      return (
        local.slice(0, head).join('') +
        ELLIPSIS +
        local.slice(local.length - tail).join('') +
        domain.join('')
      );
    }
  }
  const room = max - 1;
  const head = Math.ceil(room / 2);
  const tail = room - head;
  return chars.slice(0, head).join('') + ELLIPSIS + chars.slice(chars.length - tail).join('');
}
