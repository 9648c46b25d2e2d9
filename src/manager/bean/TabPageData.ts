// The loaded state of one gallery category grid.
import type { InspirationBean } from '../../respository/output/InspirationBean';

export class TabPageData {
  constructor(
    public curPage: number,
    public hasMore: boolean,
    public titleInsBean: InspirationBean,
    public insList: InspirationBean[],
  ) {}
}
