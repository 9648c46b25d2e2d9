// One gallery picture: 9:16 with round corners. The surprise entry shows its packaged artwork;
// any other picture fades in from the network over the placeholder, decoded off the main thread.
import type { InspirationBean } from '../respository/output/InspirationBean';
import { gridPictureUrl } from '../respository/server/CataloguePicture';
import { ResUtils } from '../utils/ResUtils';
import { FadeInPicture } from './FadeInPicture';
import './InspirationItem.css';

export const SURPRISE_LABEL = 'Surprise picture';

export interface InspirationItemProps {
  bean: InspirationBean;
  onTap: (bean: InspirationBean) => void;
  /** The first-run prompt finds the picture it points at by this marker. */
  guidKey?: string;
}

export const PICTURE_LABEL = 'Gallery picture';

/** What a screen reader says for a picture. The prompt would be more telling, but prompts are
 * free text that would collide with the names of the controls around the pictures. */
export function pictureLabel(bean: InspirationBean): string {
  return bean.isReward ? SURPRISE_LABEL : PICTURE_LABEL;
}

export function InspirationItem({ bean, onTap, guidKey }: InspirationItemProps) {
  return (
    <button
      type="button"
      className="plain-button inspiration-item"
      aria-label={pictureLabel(bean)}
      data-guid-key={guidKey}
      onClick={() => onTap(bean)}
    >
      {bean.isReward ? (
        <img
          className="inspiration-item-picture inspiration-item-loaded"
          src={ResUtils.getAssetWebImg('surprise_icon')}
          alt=""
          draggable={false}
          decoding="async"
        />
      ) : (
        <FadeInPicture url={gridPictureUrl(bean.url)} prefix="inspiration-item" />
      )}
    </button>
  );
}
