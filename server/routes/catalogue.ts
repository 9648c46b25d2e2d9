// The catalogue endpoints: categories, their pictures, a picture's detail with related pictures,
// featured and guide pictures, prompt words, styles and preview pictures. Read-only; picture
// addresses point at /catalogue/… on the origin the app reached us by.
import type { FastifyInstance } from 'fastify';
import { bodyObject } from '../apiScope.ts';
import { catalogueUrl } from '../catalogue/pictures.ts';
import { GUIDE_TYPE } from '../catalogue/seed.ts';
import type { CatalogueStore, CategoryRow, PictureRow, WordRow } from '../catalogue/store.ts';
import { ApiError, Code, ok } from '../envelope.ts';
import { real, type Real } from '../json.ts';
import { idMember, integerMember, pagedList, paging } from '../members.ts';
import { originOf } from '../origin.ts';

/** How many related pictures a detail carries. */
export const RELATED_PICTURES = 6;

/** One gallery picture or category, as the app's records read it. */
export interface InspirationBean {
  id: number;
  parentId: number;
  name: string;
  type: number;
  url: string;
  prompt: string;
  pro: number;
  status: number;
  modelName: string;
  className: string;
  modelUrl: string;
  modelId: number;
  userName: string;
  negativePrompt: string;
  steps: number;
  cfg: Real;
  bigModelId: number;
  sort: number;
  otherUrl: InspirationBean[];
}

export type { PagedList } from '../members.ts';

export interface ModelRecord {
  id: number;
  name: string;
  url: string;
  type: number;
  status: number;
}

export interface InspirationWordBean {
  id: number;
  prompt: string;
  modelId: number;
  modelName: string;
  modelUrl: string;
}

export function registerCatalogueRoutes(api: FastifyInstance, deps: { catalogue: CatalogueStore }) {
  const { catalogue } = deps;

  const pictureBean = (origin: string, row: PictureRow): InspirationBean => ({
    id: row.id,
    parentId: row.categoryId,
    name: '',
    type: row.type,
    url: catalogueUrl(origin, 'picture', row.id),
    prompt: row.prompt,
    pro: 0,
    status: 1,
    modelName: row.styleName,
    className: row.categoryName,
    modelUrl: catalogueUrl(origin, 'style', row.styleId),
    modelId: row.styleId,
    userName: 'ZelkoAI',
    negativePrompt: row.negativePrompt,
    steps: row.steps,
    cfg: real(row.cfg),
    bigModelId: 0,
    sort: row.sort,
    otherUrl: [],
  });

  const categoryBean = (origin: string, row: CategoryRow): InspirationBean => ({
    id: row.id,
    parentId: 0,
    name: row.name,
    type: 0,
    url: row.coverId === null ? '' : catalogueUrl(origin, 'picture', row.coverId),
    prompt: '',
    pro: 0,
    status: 1,
    modelName: '',
    className: row.name,
    modelUrl: '',
    modelId: 0,
    userName: '',
    negativePrompt: '',
    steps: 0,
    cfg: real(0),
    bigModelId: 0,
    sort: row.sort,
    otherUrl: [],
  });

  const wordBean = (origin: string, row: WordRow): InspirationWordBean => ({
    id: row.id,
    prompt: row.prompt,
    modelId: row.styleId,
    modelName: row.styleName,
    modelUrl: catalogueUrl(origin, 'style', row.styleId),
  });

  api.post('/inspiration/getClassifyList', (request) => {
    const at = paging(bodyObject(request.body));
    const origin = originOf(request);
    return ok(
      pagedList(catalogue.categories(at.limit, at.offset), at, (row) => categoryBean(origin, row)),
    );
  });

  api.post('/inspiration/getClassifyPicList', (request) => {
    const body = bodyObject(request.body);
    const at = paging(body);
    const categoryId = idMember(body);
    if (!catalogue.hasCategory(categoryId)) throw new ApiError(Code.notFound, 'no such category');
    const origin = originOf(request);
    return ok(
      pagedList(catalogue.picturesOf(categoryId, at.limit, at.offset), at, (row) =>
        pictureBean(origin, row),
      ),
    );
  });

  api.post('/inspiration/getPicDetail', (request) => {
    // The app sends its paging members here too; the detail has no pages, so they are not read.
    const picture = catalogue.picture(idMember(bodyObject(request.body)));
    if (!picture) throw new ApiError(Code.notFound, 'no such picture');
    const origin = originOf(request);
    return ok({
      ...pictureBean(origin, picture),
      otherUrl: catalogue.related(picture, RELATED_PICTURES).map((row) => pictureBean(origin, row)),
    });
  });

  api.post('/inspiration/getModelInspirationList', (request) => {
    const at = paging(bodyObject(request.body));
    const origin = originOf(request);
    return ok(
      pagedList(catalogue.featured(at.limit, at.offset), at, (row) => pictureBean(origin, row)),
    );
  });

  api.post('/inspiration/getGuideInspirationList', (request) => {
    const type = integerMember(bodyObject(request.body), 'type');
    const rows = type === GUIDE_TYPE ? catalogue.guide() : [];
    const origin = originOf(request);
    // One page holding every guide picture: the app asks once and does not page.
    return ok(
      pagedList({ rows, total: rows.length }, { page: 1, size: Math.max(1, rows.length) }, (row) =>
        pictureBean(origin, row),
      ),
    );
  });

  api.post('/inspiration/getInspirationPrompt', (request) => {
    const at = paging(bodyObject(request.body));
    const origin = originOf(request);
    return ok(catalogue.words(at.limit, at.offset).map((row) => wordBean(origin, row)));
  });

  api.post('/model/getImgSystemModelList', (request) => {
    const at = paging(bodyObject(request.body));
    const origin = originOf(request);
    return ok(
      pagedList(catalogue.styles(at.limit, at.offset), at, (row): ModelRecord => ({
        id: row.id,
        name: row.name,
        url: catalogueUrl(origin, 'style', row.id),
        type: 1,
        status: 1,
      })),
    );
  });

  api.post('/preview/getList', (request) => {
    bodyObject(request.body);
    const origin = originOf(request);
    return ok(catalogue.previewIds().map((id) => catalogueUrl(origin, 'preview', id)));
  });
}
