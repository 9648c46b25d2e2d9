// Text drawn through a left-to-right gradient spanning its bounds.
import type { CSSProperties } from 'react';

/**
 * The gradient is the span's background, clipped to the glyphs and visible because the text colour
 * is transparent. Entries of style are spread last and override these.
 */
export function TextGradient({
  text,
  colors = ['#FFFFFF', '#FFFFFF'],
  style,
}: {
  text: string;
  colors?: [string, string];
  style?: CSSProperties;
}) {
  return (
    <span
      style={{
        backgroundImage: `linear-gradient(to right, ${colors[0]}, ${colors[1]})`,
        WebkitBackgroundClip: 'text',
        backgroundClip: 'text',
        color: 'transparent',
        ...style,
      }}
    >
      {text}
    </span>
  );
}
