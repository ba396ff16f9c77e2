let context: CanvasRenderingContext2D | null | undefined;

// Measured by the browser in the face the text is drawn in (or its fallback, while the face
// is still on its way), with a little room for the rounding of the layout.
export function textWidth(text: string, fontSize: number, fontFamily = 'sans-serif'): number {
  if (context === undefined) {
    context =
      typeof document === 'undefined' ? null : document.createElement('canvas').getContext('2d');
  }
  if (!context) return [...text].length * fontSize * 0.62;
  context.font = `600 ${fontSize}px ${fontFamily}`;
  return context.measureText(text).width * 1.02;
}
