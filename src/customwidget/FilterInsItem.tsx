// The small 9:16 picture card of the result page's strip of similar pictures.
import type { InspirationBean } from '../respository/output/InspirationBean';
import { SizeUtils } from '../utils/SizeUtils';
import { FadeInPicture } from './FadeInPicture';
import { pictureLabel } from './InspirationItem';
import './FilterInsItem.css';

/**
 * Shows one picture as a button 180 design units wide, and a tap hands the same bean back to the
 * parent. The picture loads from bean.url, and the accessible name comes from pictureLabel, shared
 * with the gallery's items.
 */
export interface FilterInsItemProps {
  bean: InspirationBean;
  onTap: (bean: InspirationBean) => void;
}

export function FilterInsItem({ bean, onTap }: FilterInsItemProps) {
  return (
    <button
      type="button"
      className="plain-button filter-ins-item"
      aria-label={pictureLabel(bean)}
      style={{ width: SizeUtils.w(180) }}
      onClick={() => onTap(bean)}
    >
      <FadeInPicture url={bean.url} prefix="filter-ins-item" />
    </button>
  );
}
