// The row of six aspect-ratio tiles: the framed tile is the ratio the next generation sends
// (the shared parameters' paramSizeType), and a tap on a tile chooses it.
import { useLayoutEffect, useRef } from 'react';
import { State, useWidgetState } from '../platform/ui/State';
import { GenerateParamManager } from '../manager/GenerateParamManager';
import { ResUtils } from '../utils/ResUtils';
import { SizeUtils } from '../utils/SizeUtils';
import './SizeScaleLayer.css';

export interface SizeScale {
  code: number;
  label: string;
  picture: string;
  /** Picture size in design units, both scaled by the screen width. */
  width: number;
  height: number;
}

/** In the order the tiles are laid out, left to right. */
export const SIZE_SCALES: readonly SizeScale[] = [
  { code: 6, label: '4:5', picture: 'scale_size_45', width: 42, height: 42 },
  { code: 1, label: '1:1', picture: 'scale_size_11', width: 38, height: 38 },
  { code: 2, label: '2:3', picture: 'scale_size_23', width: 32, height: 44 },
  { code: 3, label: '3:2', picture: 'scale_size_32', width: 44, height: 31 },
  { code: 4, label: '16:9', picture: 'scale_size_69', width: 42, height: 26 },
  { code: 5, label: '9:16', picture: 'scale_size_96', width: 27, height: 42 },
];

export const DEFAULT_SIZE_TYPE = 6;

/** The code whose tile shows `code`: any code other than 1 to 5 is shown as "4:5". */
export function shownSizeType(code: number): number {
  return SIZE_SCALES.some((s) => s.code === code) ? code : DEFAULT_SIZE_TYPE;
}

export class SizeScaleLayerState extends State {
  /** The code of the framed tile. */
  _curSelectType = DEFAULT_SIZE_TYPE;

  constructor() {
    super();
    // what is framed is what the next generation sends
    this._curSelectType = shownSizeType(GenerateParamManager.mainParam.paramSizeType);
  }

  select(code: number): void {
    GenerateParamManager.setSizeType(code);
    this.setState(() => (this._curSelectType = code));
  }
}

const TILE_HEIGHT = SizeUtils.h(78);
/** How far a tile's hit area reaches above and below its frame, to be 44 px high. */
const TILE_REACH = `max(0px, (44px - ${TILE_HEIGHT}) / 2)`;

export function SizeScaleWidget({
  scale,
  selectedType,
  onTap,
}: {
  scale: SizeScale;
  selectedType: number;
  onTap: (code: number) => void;
}) {
  const selected = scale.code === selectedType;
  return (
    <button
      type="button"
      className={`plain-button size-scale-tile${selected ? ' size-scale-tile-selected' : ''}`}
      aria-pressed={selected}
      onClick={() => onTap(scale.code)}
      style={{ width: SizeUtils.w(146), height: TILE_HEIGHT }}
    >
      <img
        src={ResUtils.getAssetWebImg(scale.picture)}
        alt=""
        draggable={false}
        style={{ width: SizeUtils.w(scale.width), height: SizeUtils.w(scale.height) }}
      />
      <span className="size-scale-label">{scale.label}</span>
    </button>
  );
}

export function SizeScaleLayer() {
  const state = useWidgetState(() => new SizeScaleLayerState(), {});
  const row = useRef<HTMLDivElement>(null);
  // a ratio chosen on an earlier visit may lie past the screen edge: bring its frame into view
  useLayoutEffect(() => {
    const framed = row.current?.querySelector<HTMLElement>('[aria-pressed="true"]');
    if (row.current && framed) {
      const { offsetLeft, offsetWidth } = framed;
      const width = row.current.clientWidth;
      if (offsetLeft + offsetWidth > width)
        row.current.scrollLeft = offsetLeft - (width - offsetWidth) / 2;
    }
  }, []);
  return (
    <div
      ref={row}
      className="size-scale-layer"
      role="group"
      aria-label="Aspect ratio"
      style={{
        paddingLeft: SizeUtils.w(30),
        // padded by the tiles' reach, taken back from the margins: the scrolling row would
        // otherwise cut the reach off
        paddingTop: TILE_REACH,
        paddingBottom: TILE_REACH,
        marginTop: `calc(${SizeUtils.h(15)} - ${TILE_REACH})`,
        marginBottom: `calc(-1 * ${TILE_REACH})`,
      }}
    >
      {SIZE_SCALES.map((scale) => (
        <SizeScaleWidget
          key={scale.code}
          scale={scale}
          selectedType={state._curSelectType}
          onTap={(code) => state.select(code)}
        />
      ))}
    </div>
  );
}
