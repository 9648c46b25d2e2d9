// The continuous slider of the advanced-settings cards, drawn over WDCustomTrackShape (a track as
// wide as the whole slider, no inset for the thumb, one pixel high unless told, centred), and the cards' look.
import type { CSSProperties, ReactNode } from 'react';
import './WDSlider.css';

/** Thumb diameter in CSS pixels; the active part of the track ends under the thumb's centre. */
export const SLIDER_THUMB_PX = 16;

export function WDCustomTrackShape({
  fraction,
  trackHeight = 1,
}: {
  /** 0 to 1: how much of the track is active. */
  fraction: number;
  trackHeight?: number;
}) {
  const f = Math.min(1, Math.max(0, fraction));
  const active = `calc(${SLIDER_THUMB_PX / 2}px + (100% - ${SLIDER_THUMB_PX}px) * ${f})`;
  return (
    <div className="wd-track" style={{ height: trackHeight }} aria-hidden="true">
      <div className="wd-track-active" style={{ width: active }} />
    </div>
  );
}

export interface WDSliderProps {
  label: string;
  value: number;
  min: number;
  max: number;
  onChanged: (value: number) => void;
  /** Drawn in muted greys and ignores moves. */
  muted?: boolean;
  style?: CSSProperties;
}

export function WDSlider({
  label,
  value,
  min,
  max,
  onChanged,
  muted = false,
  style,
}: WDSliderProps) {
  return (
    <div className={`wd-slider${muted ? ' wd-slider-muted' : ''}`} style={style}>
      <WDCustomTrackShape fraction={(value - min) / (max - min)} />
      <input
        type="range"
        className="wd-slider-input"
        aria-label={label}
        min={min}
        max={max}
        step="any"
        value={value}
        disabled={muted}
        onChange={(e) => {
          const v = Number(e.currentTarget.value);
          if (!muted && Number.isFinite(v)) onChanged(v);
        }}
      />
    </div>
  );
}

/** The shared look of the cards: title, hint, and the slider with its shown value to the right. */
export function SliderCard({
  title,
  hint,
  valueText,
  slider,
  leading,
  style,
}: {
  title: string;
  hint: string;
  valueText: string;
  slider: ReactNode;
  /** Drawn left of the title and hint. */
  leading?: ReactNode;
  style?: CSSProperties;
}) {
  return (
    <section className="slider-card" style={style} aria-label={title}>
      <div className="slider-card-head">
        {leading}
        <div className="slider-card-texts">
          <h3 className="slider-card-title">{title}</h3>
          <p className="slider-card-hint">{hint}</p>
        </div>
      </div>
      <div className="slider-card-row">
        {slider}
        <span className="slider-card-value">{valueText}</span>
      </div>
    </section>
  );
}

/** A value rounded to a whole number, written with one decimal: 7.4 → "7.0". */
export function roundedText(v: number): string {
  return Math.round(v).toFixed(1);
}
