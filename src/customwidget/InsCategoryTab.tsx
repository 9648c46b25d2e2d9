// One category tab of the gallery: the selected or plain tab picture with the category name on it.
import type { InspirationBean } from '../respository/output/InspirationBean';
import { ResUtils } from '../utils/ResUtils';
import { SizeUtils } from '../utils/SizeUtils';
import './InsCategoryTab.css';

export interface InsCategoryTabProps {
  index: number;
  selectedIndex: number;
  category: InspirationBean;
  onTap: (index: number) => void;
}

export function InsCategoryTab({ index, selectedIndex, category, onTap }: InsCategoryTabProps) {
  const selected = index === selectedIndex;
  return (
    <button
      type="button"
      role="tab"
      aria-selected={selected}
      className={`plain-button ins-category-tab${selected ? ' ins-category-tab-selected' : ''}`}
      style={{ marginRight: SizeUtils.w(11) }}
      onClick={() => onTap(index)}
    >
      <span
        className="ins-category-tab-face"
        style={{
          height: SizeUtils.h(80),
          borderWidth: `0 ${SizeUtils.h(40)}`,
          // only the middle of the pill stretches with the name; its round ends keep their shape
          borderImage: `url(${ResUtils.getAssetWebImg(selected ? 'tab_select' : 'tab_un_select')}) 0 40 fill / 0 ${SizeUtils.h(40)} stretch`,
        }}
      >
        {category.name}
      </span>
    </button>
  );
}
