/**
 * The profile tab's decorative curve over a paint area of width w and height h: a 1.5-unit line,
 * unfilled, in the secondary colour at 40% opacity, from (0, −h/2) as a cubic Bézier curve with
 * the control points (w/4, h/3) and (3w/4, h/3) to (w, −h/2). It reaches above the area, as a
 * painter's strokes do. Drawn in a 100 × 100 box stretched over the area, with the stroke kept at
 * its width whatever the stretch.
 */
export function CurvePainter({ className }: { className?: string }) {
  return (
    <svg
      className={className}
      viewBox="0 0 100 100"
      preserveAspectRatio="none"
      overflow="visible"
      aria-hidden="true"
      focusable="false"
    >
      <path
        d="M 0 -50 C 25 33.333 75 33.333 100 -50"
        fill="none"
        style={{ stroke: 'rgba(var(--secondry-color-rgb), 0.4)' }}
        strokeWidth={1.5}
        vectorEffect="non-scaling-stroke"
      />
    </svg>
  );
}
