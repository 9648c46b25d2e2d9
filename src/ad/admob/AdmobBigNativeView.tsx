// The full-page native ad of the inspiration detail pager.
import { AdmobNativeSlot } from './AdMobNativeView';

/** The medium template over the whole of its page. */
export class AdmobBigNativeView extends AdmobNativeSlot {
  constructor(scenario: string) {
    super(scenario, {
      template: 'medium',
      placeholder: 'assets/jsonfile/bigAd.zip',
      className: 'admob-native-big',
    });
  }
}
