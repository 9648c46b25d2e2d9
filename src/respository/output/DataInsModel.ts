// One page of gallery pictures or categories (a paged reply's `data`).
import { InspirationBean } from './InspirationBean';
import { PagedData } from './PagedData';

export class DataInsModel extends PagedData<DataInsModel>()(() => InspirationBean) {}
