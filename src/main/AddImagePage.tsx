// The reference-picture picker: the camera cell, then the photo library's pictures loaded 50 at a
// time while the grid scrolls; a choice is announced as SelectImageEvent and closes the page.
import { useRef, type ChangeEvent } from 'react';
import { debugLog } from '../global/config';
import { SelectImageEvent } from '../event/DataEvent';
import { FileImage } from '../customwidget/FileImage';
import { ImageButton } from '../customwidget/ImageButton';
import {
  defaultFilterOptions,
  photoLibrary,
  type PhotoAlbum,
  type PhotoItem,
  type PhotoLibrary,
} from '../platform/PhotoLibrary';
import { State, useWidgetState } from '../platform/ui/State';
import { EventBusUtils } from '../utils/EventBusUtils';
import { NavigatorUtil } from '../utils/NavigatorUtil';
import { ResUtils } from '../utils/ResUtils';
import { SizeUtils } from '../utils/SizeUtils';
import { ToastUtils } from '../utils/ToastUtils';
import './AddImagePage.css';
import { PageBackButton } from '../customwidget/PageBackButton';

export class AddImagePageState extends State {
  /** Within this many pixels of the end of the grid the next page loads. */
  static readonly LOAD_AHEAD_PX = 50;

  /** The grid's scroller; its position decides when the next page loads. */
  scrollController: HTMLElement | null = null;
  filterOptions = defaultFilterOptions;
  _pathEntity: PhotoAlbum | null = null;
  /** Items in the listed album; 0 until known. */
  totalCount = 0;
  /** Index of the next page to load. */
  page = 0;
  readonly pageSize = 50;
  hasMore = true;
  assetList: PhotoItem[] = [];
  /** The loaded items' local files, in library order; items without one are left out. */
  fileList: string[] = [];
  /** Beside each file, the address the web view shows it from, if the platform has one: the grid
   * then never reads whole pictures through the bridge, only the one picked is read. */
  thumbList: (string | undefined)[] = [];
  private _loading = false;
  /** Bumped when the listing starts over; a page loaded for an earlier listing is dropped. */
  private _listing = 0;
  private _askingMore = false;

  constructor(private readonly library: PhotoLibrary = photoLibrary) {
    super();
  }

  override initState(): void {
    void this.loadPage();
  }

  onScroll(): void {
    const el = this.scrollController;
    if (!el) return;
    const maxScrollExtent = el.scrollHeight - el.clientHeight;
    if (el.scrollTop > maxScrollExtent - AddImagePageState.LOAD_AHEAD_PX) void this.loadPage();
  }

  /** Whether the library shows only the photos the person chose (Android 14's partial access):
   * the page then offers to choose more. */
  get limited(): boolean {
    return this.library.access === 'limited';
  }

  /** Lets the person add photos to those the app may see (the phone's own chooser), then lists
   * the library afresh; a refusal keeps what is listed. */
  async chooseMore(): Promise<void> {
    if (this._askingMore) return;
    this._askingMore = true;
    try {
      const answer = await this.library.requestPermission({ more: true });
      if (!this.mounted || answer === 'denied') return;
      this._listing++;
      this.setState(() => {
        this.totalCount = 0;
        this.page = 0;
        this.hasMore = true;
        this.assetList = [];
        this.fileList = [];
        this.thumbList = [];
      });
      this._loading = false;
      await this.loadPage();
    } catch (e) {
      debugLog('choosing more photos failed', e);
    } finally {
      this._askingMore = false;
    }
  }

  /** One load at a time: a request while one runs is dropped, so no page is loaded twice. */
  async loadPage(): Promise<void> {
    if (this._loading || !this.hasMore) return;
    this._loading = true;
    const listing = this._listing;
    try {
      if (this.totalCount === 0) {
        const [album] = await this.library.listAlbums(this.filterOptions);
        if (listing !== this._listing) return;
        if (!album) {
          ToastUtils.showToast('No paths found.');
          return;
        }
        this._pathEntity = album;
        this.totalCount = album.count;
      }
      const items = await this.library.listItems(
        this._pathEntity!,
        this.page * this.pageSize,
        this.pageSize,
      );
      if (listing !== this._listing) return;
      if (items.length === 0) {
        this.hasMore = false;
        return;
      }
      const files: string[] = [];
      const thumbs: (string | undefined)[] = [];
      for (const item of items) {
        const file = await this.library.fileOf(item).catch(() => null);
        if (!file) continue;
        files.push(file);
        thumbs.push(item.url);
      }
      if (listing !== this._listing) return;
      this.assetList.push(...items);
      this.fileList.push(...files);
      this.thumbList.push(...thumbs);
      if (this.assetList.length >= this.totalCount) this.hasMore = false;
      this.page += 1;
      this.setState();
    } catch (e) {
      debugLog('photo library page failed', e);
    } finally {
      // a listing started over meanwhile has its own load running
      if (listing === this._listing) this._loading = false;
    }
  }

  onChoose(path: string): void {
    if (!this._isShown()) return;
    EventBusUtils.fire(new SelectImageEvent(path));
    NavigatorUtil.backPage(this.context);
  }

  /** A photo from the camera or chooser; a cancelled one brings no file and changes nothing. */
  async onPicked(file: File | undefined): Promise<void> {
    if (!file) return;
    try {
      this.onChoose(await this.library.importPicked(file));
    } catch (e) {
      debugLog('picked photo not kept', e);
    }
  }

  onBack(): void {
    if (this._isShown()) NavigatorUtil.backPage(this.context);
  }

  /** Taps that land while the page is already leaving must not pop the page under it. */
  private _isShown(): boolean {
    return this.mounted && this.context.navigator.top === this.context.route;
  }
}

export function AddImagePage() {
  const state = useWidgetState(() => new AddImagePageState(), {});
  const input = useRef<HTMLInputElement>(null);
  const onInput = (e: ChangeEvent<HTMLInputElement>) => {
    const file = e.currentTarget.files?.[0];
    e.currentTarget.value = '';
    void state.onPicked(file);
  };
  return (
    <div className="add-image-page">
      <img className="cover-bk" src={ResUtils.getAssetWebImg('main_bk_icon')} alt="" />
      <PageBackButton
        className="add-image-back"
        onTap={() => state.onBack()}
        style={{ margin: `${SizeUtils.h(70)} 0 12px ${SizeUtils.w(30)}` }}
      />
      {state.limited && (
        <button
          type="button"
          className="plain-button add-image-more"
          style={{ margin: `0 ${SizeUtils.w(30)} 12px` }}
          onClick={() => void state.chooseMore()}
        >
          Choose more photos
        </button>
      )}
      <div
        className="add-image-scroller"
        ref={(el) => {
          state.scrollController = el;
        }}
        onScroll={() => state.onScroll()}
      >
        <div
          className="add-image-grid"
          role="list"
          aria-label="Photos"
          style={{
            rowGap: SizeUtils.h(28),
            columnGap: SizeUtils.w(10),
            padding: `0 ${SizeUtils.w(30)} 24px`,
          }}
        >
          <div role="listitem" className="add-image-cell">
            <ImageButton
              picture="camera_take_icon"
              label="Take photo"
              className="add-image-camera"
              onTap={() => input.current?.click()}
            />
            <input
              ref={input}
              type="file"
              accept="image/*"
              capture="environment"
              hidden
              onChange={onInput}
            />
          </div>
          {state.fileList.map((path, i) => (
            <div role="listitem" className="add-image-cell" key={path}>
              <ImageButton
                label={`Photo ${i + 1}`}
                className="add-image-photo"
                onTap={() => state.onChoose(path)}
              >
                {state.thumbList[i] ? (
                  <img
                    className="add-image-photo-img"
                    src={state.thumbList[i]}
                    alt=""
                    loading="lazy"
                    decoding="async"
                    draggable={false}
                  />
                ) : (
                  <FileImage path={path} className="add-image-photo-img" />
                )}
              </ImageButton>
            </div>
          ))}
        </div>
      </div>
    </div>
  );
}
