// One page of generation styles (the style request's `data`).
import { ModelRecord } from './ModelRecord';
import { PagedData } from './PagedData';

export class DataStyleMode extends PagedData<DataStyleMode>()(() => ModelRecord) {}
