// A saved work on the whole screen, zoomed by pinch, wheel or double tap and panned while zoomed;
// the system back (or Back) leaves it.
import { ZoomableImageState, ZoomableImageView } from '../customwidget/ZoomableImage';
import { PageBackButton } from '../customwidget/PageBackButton';
import { useWidgetState } from '../platform/ui/State';
import { NavigatorUtil } from '../utils/NavigatorUtil';
import { useLocalPicture } from './LocalPicture';
import './PicturePreviewPage.css';

export interface PicturePreviewPageProps {
  path: string;
}

export class PicturePreviewPageState extends ZoomableImageState<PicturePreviewPageProps> {
  onBack(): void {
    NavigatorUtil.backPage(this.context);
  }
}

export function PicturePreviewPage(props: PicturePreviewPageProps) {
  const state = useWidgetState(() => new PicturePreviewPageState(), props);
  const { url } = useLocalPicture(props.path);
  return (
    <div className="preview-page">
      <ZoomableImageView zoom={state} src={url} label="Saved picture" />
      <PageBackButton className="preview-back" onTap={() => state.onBack()} />
    </div>
  );
}
