// Empty spacer boxes.
import type { CSSProperties } from 'react';

type Measure = CSSProperties['height'];

/**
 * Without flexShrink 0, a flex parent short of room would squeeze the gap.
 */
export function CommVerGap({ height }: { height: Measure }) {
  return <div style={{ height, flexShrink: 0 }} />;
}

export function CommHorGap({ width }: { width: Measure }) {
  return <div style={{ width, flexShrink: 0 }} />;
}
