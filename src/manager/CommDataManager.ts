// Starts every catalogue load that has nothing yet, once the user is known, and again whenever
// the network comes back: a catalogue a lost connection left empty would stay empty otherwise.
import { onNetworkBack } from '../platform/Connectivity';
import { GenerateParamManager } from './GenerateParamManager';
import { GuidDataManager } from './GuidDataManager';
import { InsClassifyDataManager } from './InsClassifyDataManager';
import { InsFilterSelectManager } from './InsFilterSelectManager';
import { InsWordsManager } from './InsWordsManager';
import { PreviewPicManager } from './PreviewPicManager';
import { StyleDataManager } from './StyleDataManager';

export class CommDataManager {
  private static _followsNetwork = false;

  /** Starts the loads and returns at once; they run side by side. */
  static asyncGetData(): void {
    if (!CommDataManager._followsNetwork) {
      CommDataManager._followsNetwork = true;
      onNetworkBack(() => CommDataManager._loadMissing());
    }
    CommDataManager._loadMissing();
  }

  private static _loadMissing(): void {
    if (InsClassifyDataManager.classifyList.length === 0) InsClassifyDataManager.getData();
    // the first style of a complete list becomes the shared parameters' style
    if (StyleDataManager.modelList.length === 0)
      StyleDataManager.getData((first) => GenerateParamManager.applyStyle(first));
    if (GuidDataManager.guidDataList.length === 0) GuidDataManager.getData();
    if (InsFilterSelectManager.insFilterList.length === 0) InsFilterSelectManager.getData();
    if (InsWordsManager.insRandomWordList.length === 0) InsWordsManager.getData();
    if (PreviewPicManager.previewImgList.length === 0) PreviewPicManager.getData();
  }
}
