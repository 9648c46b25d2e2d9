// One saved work: the picture (a tap opens the zoomable preview), Go Create, Download into the
// album, Share, and deleting it from the works through a sheet.
import { ImageButton } from '../customwidget/ImageButton';
import { debugLog } from '../global/config';
import { shareFile } from '../platform/Share';
import { useBuildContext } from '../platform/ui/Navigator';
import { State, useWidgetState } from '../platform/ui/State';
import { AppUtil } from '../utils/AppUtil';
import { MenuUtils } from '../utils/MenuUtils';
import { NavigatorUtil } from '../utils/NavigatorUtil';
import { ResUtils } from '../utils/ResUtils';
import { SizeUtils } from '../utils/SizeUtils';
import { ToastUtils } from '../utils/ToastUtils';
import { CustomWidget } from './CustomWidget';
import { ImageCacheUtil } from './ImageCacheUtil';
import { LocalPicture } from './LocalPicture';
import './ImageDetailsPage.css';

export const DOWNLOAD_THROTTLE_MS = 2000;
export const DOWNLOAD_OK_TOAST = 'download successful !';
export const DOWNLOAD_FAILED_TOAST = 'Download failed, please try again';
export const TOO_FREQUENT_TOAST = "Don't click too frequently !";

export interface ImageDetailsPageProps {
  /** Full path of the picture in the picture folder. */
  path: string;
}

export class ImageDetailsPageState extends State<ImageDetailsPageProps> {
  /** Time of the last accepted Download tap, in ms since the epoch; 0 before the first. */
  lastSaveTime = 0;

  onPictureTap(): void {
    void NavigatorUtil.pushPage(
      this.context,
      NavigatorUtil.page('picturePreview', { path: this.props.path }),
    );
  }

  onGoCreate(): void {
    NavigatorUtil.pushReplacement(this.context, NavigatorUtil.page('userGenerate'), {
      routeName: NavigatorUtil.USER_GENERATE,
    });
  }

  /** Taps closer than 2 s to the last accepted one are refused and do not move its time; the
   * success toast waits for the album's yes. */
  async onDownload(now: number = Date.now()): Promise<void> {
    if (now - this.lastSaveTime < DOWNLOAD_THROTTLE_MS) {
      ToastUtils.showToast(TOO_FREQUENT_TOAST);
      return;
    }
    this.lastSaveTime = now;
    let accepted = false;
    try {
      accepted = (await AppUtil.saveLocalImage(this.props.path)).isSuccess;
    } catch (e) {
      debugLog('album save failed', e);
    }
    ToastUtils.showToast(accepted ? DOWNLOAD_OK_TOAST : DOWNLOAD_FAILED_TOAST);
  }

  async onShare(): Promise<void> {
    try {
      await shareFile(this.props.path);
    } catch (e) {
      debugLog('share failed', e);
    }
  }

  showModalBottomSheetFunction(): void {
    MenuUtils.showBottomSheet(
      this.context,
      <DeleteSheet onDelete={() => this.onDeleteConfirmed()} />,
      { isOnlyUseChildWidget: true, label: 'Delete Photo' },
    );
  }

  /** Called from the sheet once it has closed: the file goes, and so does this page. */
  onDeleteConfirmed(): void {
    void ImageCacheUtil.deleteFile(this.props.path);
    NavigatorUtil.backPage(this.context);
  }
}

function DeleteSheet({ onDelete }: { onDelete: () => void }) {
  const context = useBuildContext();
  const close = () => NavigatorUtil.popMenu(context);
  return (
    <div className="details-sheet" style={{ height: SizeUtils.h(800) }}>
      <div
        className="details-sheet-close-row"
        style={{ paddingTop: SizeUtils.h(40), paddingRight: SizeUtils.w(30) }}
      >
        <ImageButton
          src={ResUtils.getAssetImage('ic_dialog_close')}
          label="Close"
          width={SizeUtils.w(40)}
          height={SizeUtils.w(40)}
          onTap={close}
        />
      </div>
      <img
        className="details-sheet-picture"
        src={ResUtils.getAssetImage('ic_del_file')}
        alt=""
        style={{ marginTop: SizeUtils.h(60), width: SizeUtils.w(250), height: SizeUtils.w(184) }}
      />
      <h2 className="details-sheet-title" style={{ marginTop: SizeUtils.h(30) }}>
        Delete Photo
      </h2>
      <p className="details-sheet-text" style={{ marginTop: SizeUtils.h(30) }}>
        {/* its own line break fell mid-sentence at a phone's width, with a word missing its space */}
        The image will be removed from your works list.
      </p>
      <div
        className="details-sheet-buttons"
        style={{
          marginTop: SizeUtils.h(30),
          padding: `0 ${SizeUtils.w(30)}`,
          gap: SizeUtils.w(30),
        }}
      >
        <button
          type="button"
          className="plain-button details-sheet-btn details-sheet-delete"
          style={{ height: SizeUtils.h(100) }}
          onClick={() => {
            close();
            onDelete();
          }}
        >
          Delete
        </button>
        <button
          type="button"
          className="plain-button details-sheet-btn details-sheet-cancel"
          style={{ height: SizeUtils.h(100) }}
          onClick={close}
        >
          Cancel
        </button>
      </div>
    </div>
  );
}

export function ImageDetailsPage(props: ImageDetailsPageProps) {
  const state = useWidgetState(() => new ImageDetailsPageState(), props);
  const side = SizeUtils.w(40);
  const button = { height: SizeUtils.h(110), margin: `0 ${side}` };
  return (
    <div className="details-page">
      <img className="cover-bk" src={ResUtils.getAssetWebImg('main_bk_icon')} alt="" />
      {CustomWidget.mineAppBar(state.context, {
        rightUrl: 'ic_image_del',
        rightLabel: 'Delete',
        rightBackListen: () => state.showModalBottomSheetFunction(),
      })}
      <div className="details-scroll">
        <button
          type="button"
          className="plain-button details-picture"
          aria-label="Preview"
          onClick={() => state.onPictureTap()}
          style={{ marginTop: SizeUtils.h(40), marginLeft: side, marginRight: side }}
        >
          <LocalPicture path={props.path} className="details-picture-img" alt="Saved picture" />
        </button>
        <button
          type="button"
          className="plain-button details-btn details-go-create"
          style={{ ...button, marginTop: SizeUtils.h(77) }}
          onClick={() => state.onGoCreate()}
        >
          Go Create
        </button>
        <button
          type="button"
          className="plain-button details-btn details-plain-btn"
          style={{ ...button, marginTop: SizeUtils.h(30) }}
          onClick={() => void state.onDownload()}
        >
          Download
        </button>
        <button
          type="button"
          className="plain-button details-btn details-plain-btn"
          style={{ ...button, marginTop: SizeUtils.h(30), marginBottom: SizeUtils.h(60) }}
          onClick={() => void state.onShare()}
        >
          Share
        </button>
      </div>
    </div>
  );
}
