// Where a native ad of the gallery goes: until ad views exist, its placeholder artwork stands in.
import { ResUtils } from '../utils/ResUtils';
import './InsAdSlot.css';

export interface InsAdSlotProps {
  /** The ad scenario the slot belongs to ("insListNative", "insDetailNative"). */
  scenario: string;
  /** The network whose native view will fill the slot. */
  network: 'admob' | 'facebook';
  /** A full-page slot (the detail pager) rather than a grid row. */
  fullPage?: boolean;
}

export function InsAdSlot({ scenario, network, fullPage = false }: InsAdSlotProps) {
  return (
    <div
      className={`ins-ad-slot${fullPage ? ' ins-ad-slot-full' : ''}`}
      role="img"
      aria-label="Advertisement"
      data-scenario={scenario}
      data-network={network}
    >
      <img
        className="ins-ad-slot-art"
        src={ResUtils.getAssetWebImg('ins_ad_placeholder')}
        alt=""
        draggable={false}
        loading="lazy"
        decoding="async"
      />
      <span className="ins-ad-slot-badge" aria-hidden="true">
        Ad
      </span>
    </div>
  );
}
