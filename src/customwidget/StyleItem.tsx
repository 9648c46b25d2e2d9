// One cell of the style grid: the style's picture faded in over the placeholder, framed in mint
// while it is the selected style, with its name below.
import { useState } from 'react';
import type { ModelRecord } from '../respository/output/ModelRecord';
import { ResUtils } from '../utils/ResUtils';
import './StyleItem.css';

export interface StyleItemProps {
  record: ModelRecord;
  onTap: (record: ModelRecord) => void;
}

export function StyleItem({ record, onTap }: StyleItemProps) {
  const [loaded, setLoaded] = useState<string | null>(null);
  return (
    <button
      type="button"
      className="plain-button style-item"
      aria-pressed={record.isSelect}
      onClick={() => onTap(record)}
    >
      <span className={`style-item-card${record.isSelect ? ' style-item-selected' : ''}`}>
        <img
          className="style-item-placeholder"
          src={ResUtils.getAssetWebImg('style_default_icon')}
          alt=""
          draggable={false}
        />
        {record.url !== '' && (
          <img
            className={`style-item-picture${loaded === record.url ? ' style-item-loaded' : ''}`}
            src={record.url}
            alt=""
            draggable={false}
            onLoad={() => setLoaded(record.url)}
          />
        )}
      </span>
      <span className="style-item-name">{record.name}</span>
    </button>
  );
}
