// The style list sheet: every style of the catalogue in a three-column grid; a tap selects that
// style alone, tells the opener and the bus, and closes the sheet.
import { StyleDataListEvent, StyleSelectItemEvent } from '../event/DataEvent';
import { StyleDataManager } from '../manager/StyleDataManager';
import { State, useWidgetState } from '../platform/ui/State';
import type { ModelRecord } from '../respository/output/ModelRecord';
import { EventBusUtils, type StreamSubscription } from '../utils/EventBusUtils';
import { NavigatorUtil } from '../utils/NavigatorUtil';
import { SizeUtils } from '../utils/SizeUtils';
import { SheetBox, SheetTitle } from './SheetParts';
import { StyleItem } from './StyleItem';
import './StyleListMenu.css';

export interface StyleListMenuProps {
  onSelect?: (style: ModelRecord) => void;
}

export class StyleListMenuState extends State<StyleListMenuProps> {
  /** The styles shown, in catalogue order. */
  styleList: ModelRecord[] = [];
  eventStyleDataStream: StreamSubscription | undefined;

  override initState(): void {
    this.eventStyleDataStream = EventBusUtils.on(StyleDataListEvent).listen((e) =>
      this.setState(() => (this.styleList = e.data)),
    );
    if (this.styleList.length === 0) {
      this.setState(() => (this.styleList = [...StyleDataManager.modelList]));
    }
  }

  onTapItem(record: ModelRecord): void {
    if (!this._isShown()) return;
    record.isSelect = true;
    StyleDataManager.resetSelectData(record.id);
    this.props.onSelect?.(record);
    EventBusUtils.fire(new StyleSelectItemEvent(record));
    this.close();
  }

  close(): void {
    if (this._isShown()) NavigatorUtil.popMenu(this.context);
  }

  /** Taps that land while the sheet is already leaving must not act on the route under it. */
  private _isShown(): boolean {
    return this.mounted && this.context.navigator.top === this.context.route;
  }

  override dispose(): void {
    this.eventStyleDataStream?.cancel();
  }
}

export function StyleListMenu(props: StyleListMenuProps) {
  const state = useWidgetState(() => new StyleListMenuState(), props);
  return (
    <SheetBox
      className="style-list-menu"
      style={{ padding: `${SizeUtils.h(70)} ${SizeUtils.w(32)} 0` }}
    >
      <SheetTitle title="Style" onClose={() => state.close()} />
      <div
        className="style-list-grid"
        role="list"
        aria-label="Styles"
        style={{ rowGap: SizeUtils.h(32), columnGap: SizeUtils.w(20) }}
      >
        {state.styleList.map((record, i) => (
          <div role="listitem" key={`${record.id}-${i}`}>
            <StyleItem record={record} onTap={(r) => state.onTapItem(r)} />
          </div>
        ))}
      </div>
    </SheetBox>
  );
}
