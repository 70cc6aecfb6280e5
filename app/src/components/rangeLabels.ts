/** The width of a thumb's label (as in sliders.css), and of the thumb. */
export const LABEL_WIDTH_PX = 36;
const THUMB_PX = 20;
/** Space left between two labels that sit side by side. */
export const LABEL_GAP_PX = 2;

/**
 * Where each thumb's label goes, as the offset of its left edge from the thumb's centre: centred
 * over the thumb while the thumbs are far enough apart; once two centred labels would overlap,
 * side by side, centred on the pair of thumbs. Either way within the slider.
 */
export function labelOffsets(
  values: readonly [number, number],
  min: number,
  max: number,
  width: number,
): [number, number] {
  const centred = -LABEL_WIDTH_PX / 2;
  // The thumbs' centres, as the slider keeps the thumbs inside its ends.
  const centre = (value: number) =>
    THUMB_PX / 2 + ((value - min) / Math.max(max - min, 1)) * (width - THUMB_PX);
  const [c0, c1] = [centre(values[0]), centre(values[1])];
  if (c1 - c0 >= LABEL_WIDTH_PX + LABEL_GAP_PX) {
    // Near an end, a centred label would stick out of the slider: it stops at the end.
    const inside = (c: number) =>
      Math.min(Math.max(c + centred, 0), Math.max(width - LABEL_WIDTH_PX, 0)) - c;
    return [inside(c0), inside(c1)];
  }
  const half = LABEL_WIDTH_PX + LABEL_GAP_PX / 2;
  const middle = Math.min(Math.max((c0 + c1) / 2, half), Math.max(width - half, half));
  return [middle - half - c0, middle + LABEL_GAP_PX / 2 - c1];
}
