// The full-screen view of a result picture: centred and fitted to the screen, zoomed by pinch,
// wheel or double tap and panned by dragging while zoomed; the system back (or Back) leaves it.
import { ZoomableImageState, ZoomableImageView } from '../customwidget/ZoomableImage';
import { useWidgetState } from '../platform/ui/State';
import { NavigatorUtil } from '../utils/NavigatorUtil';
import './ScaleImagePage.css';
import { PageBackButton } from '../customwidget/PageBackButton';

export interface ScaleImagePageProps {
  url: string;
}

export { MAX_SCALE, MIN_SCALE } from '../customwidget/ZoomableImage';

export class ScaleImagePageState extends ZoomableImageState<ScaleImagePageProps> {
  onBack(): void {
    NavigatorUtil.backPage(this.context);
  }
}

export function ScaleImagePage(props: ScaleImagePageProps) {
  const state = useWidgetState(() => new ScaleImagePageState(), props);
  return (
    <div className="scale-image-page">
      <ZoomableImageView zoom={state} src={props.url} pictureClassName="scale-image-picture" />
      <PageBackButton className="scale-image-back" onTap={() => state.onBack()} />
    </div>
  );
}
