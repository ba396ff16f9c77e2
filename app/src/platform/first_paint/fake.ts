// Tests draw no page template: nothing to remove.
export function endFirstPaint(): void {}
