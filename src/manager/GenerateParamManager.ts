// The shared generation parameters every editor of the composer writes, and the current template
// (a gallery picture whose prompt and style were taken over).
import type { InspirationBean } from '../respository/output/InspirationBean';
import { GenerateParamBean } from './bean/GenerateParamBean';
import { StyleDataManager } from './StyleDataManager';

export class GenerateParamManager {
  private static _mainParam: GenerateParamBean | undefined;
  private static _insBean: InspirationBean | null = null;

  /** Created on first use; never replaced, only written member by member. */
  static get mainParam(): GenerateParamBean {
    return (GenerateParamManager._mainParam ??= new GenerateParamBean());
  }

  static get insBean(): InspirationBean | null {
    return GenerateParamManager._insBean;
  }

  /** A picture takes over the prompt and style and selects its style; null only clears the template. */
  static set insBean(bean: InspirationBean | null | undefined) {
    GenerateParamManager._insBean = bean ?? null;
    if (!bean) return;
    const param = GenerateParamManager.mainParam;
    param.prompt = bean.prompt;
    param.modelId = bean.modelId;
    param.modelName = bean.modelName;
    param.modelUrl = bean.modelUrl;
    StyleDataManager.resetSelectData(bean.modelId);
  }
}
