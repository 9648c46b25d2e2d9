// The small 9:16 picture card of the result page's strip of similar pictures.
import { useState } from 'react';
import type { InspirationBean } from '../respository/output/InspirationBean';
import { ResUtils } from '../utils/ResUtils';
import { SizeUtils } from '../utils/SizeUtils';
import { pictureLabel } from './InspirationItem';
import './FilterInsItem.css';

export interface FilterInsItemProps {
  bean: InspirationBean;
  onTap: (bean: InspirationBean) => void;
}

export function FilterInsItem({ bean, onTap }: FilterInsItemProps) {
  const [loaded, setLoaded] = useState<string | null>(null);
  return (
    <button
      type="button"
      className="plain-button filter-ins-item"
      aria-label={pictureLabel(bean)}
      style={{ width: SizeUtils.w(180) }}
      onClick={() => onTap(bean)}
    >
      <img
        className="filter-ins-item-placeholder"
        src={ResUtils.getAssetWebImg('default_icon')}
        alt=""
        draggable={false}
      />
      {bean.url !== '' && (
        <img
          className={`filter-ins-item-picture${loaded === bean.url ? ' filter-ins-item-loaded' : ''}`}
          src={bean.url}
          alt=""
          draggable={false}
          loading="lazy"
          decoding="async"
          onLoad={() => setLoaded(bean.url)}
        />
      )}
    </button>
  );
}
