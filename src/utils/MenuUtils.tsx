// The one way to open a bottom sheet, and the standard sheet frame with its close control.
import type { ReactNode } from 'react';
import { useBarrierTap, useBuildContext, type BuildContext } from '../platform/ui/Navigator';
import { NavigatorUtil } from './NavigatorUtil';
import { ResUtils } from './ResUtils';
import { SizeUtils } from './SizeUtils';
import './MenuUtils.css';

export interface BottomSheetOptions {
  /** The sheet may take up to the full screen height. */
  canScroll?: boolean;
  /** Show the child as it is, without the standard frame. */
  isOnlyUseChildWidget?: boolean;
  /** Accessible name of the sheet. */
  label?: string;
}

function BottomSheetFrame({ children }: { children: ReactNode }) {
  const context = useBuildContext();
  const close = () => NavigatorUtil.popMenu(context);
  const onBackdropTap = useBarrierTap(close);
  return (
    <div className="sheet-frame">
      <div className="sheet-frame-backdrop" onClick={onBackdropTap} aria-hidden="true" />
      <div className="sheet-frame-box">
        {children}
        <button
          type="button"
          className="plain-button sheet-frame-close"
          aria-label="Close"
          onClick={close}
          style={{
            top: SizeUtils.h(66),
            right: SizeUtils.w(60),
            width: SizeUtils.w(40),
            height: SizeUtils.h(40),
          }}
        >
          <img src={ResUtils.getAssetWebImg('menu_close')} alt="" draggable={false} />
        </button>
      </div>
    </div>
  );
}

export class MenuUtils {
  /** Opens a modal bottom sheet and returns at once. Dragging does not close it. */
  static showBottomSheet(
    context: BuildContext,
    child: ReactNode,
    { canScroll = false, isOnlyUseChildWidget = false, label }: BottomSheetOptions = {},
  ): void {
    NavigatorUtil.pushModal(
      context,
      isOnlyUseChildWidget ? child : MenuUtils.buildBottomSheetWidget(context, child),
      { kind: 'sheet', barrierDismissible: true, fullHeight: canScroll, label },
    );
  }

  static buildBottomSheetWidget(_context: BuildContext, child: ReactNode): ReactNode {
    return <BottomSheetFrame>{child}</BottomSheetFrame>;
  }
}
