// The catalogue endpoints: categories, their pictures, a picture's detail with related pictures,
// featured and guide pictures, prompt words, styles and preview pictures. Read-only; picture
// addresses point at /catalogue/… on the origin the app reached us by.
import type { FastifyInstance } from 'fastify';
import { bodyObject } from '../apiScope.ts';
import { catalogueUrl } from '../catalogue/pictures.ts';
import { GUIDE_TYPE } from '../catalogue/seed.ts';
import type { CatalogueStore, CategoryRow, Page, PictureRow, WordRow } from '../catalogue/store.ts';
import { ApiError, Code, ok } from '../envelope.ts';
import { real, type Real } from '../json.ts';
import { originOf } from '../origin.ts';

export const MAX_PAGE_SIZE = 100;
export const MAX_PAGE = 100_000;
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

export interface PagedList<T> {
  records: T[];
  total: number;
  size: number;
  current: number;
  pages: number;
  optimizeCountSql: boolean;
  hitCount: boolean;
  searchCount: boolean;
}

const bad = (message: string) => new ApiError(Code.badRequest, message);

/** A required integer member, within [min, max] when those are given. */
function integerMember(body: Record<string, unknown>, name: string, min?: number, max?: number) {
  const value = body[name];
  if (value === undefined || value === null) throw bad(`${name} is required`);
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) {
    throw bad(`${name} must be an integer`);
  }
  if ((min !== undefined && value < min) || (max !== undefined && value > max)) {
    throw bad(`${name} must be an integer from ${min} to ${max}`);
  }
  return value;
}

/** Ids are positive; a non-positive one names nothing, so it reads as a bad request. */
function idMember(body: Record<string, unknown>) {
  const id = integerMember(body, 'id');
  if (id < 1) throw bad('id must be a positive integer');
  return id;
}

/** `page` (from 1) and `pageSize` of a paged request. */
function paging(body: Record<string, unknown>) {
  const page = integerMember(body, 'page', 1, MAX_PAGE);
  const size = integerMember(body, 'pageSize', 1, MAX_PAGE_SIZE);
  return { page, size, limit: size, offset: (page - 1) * size };
}

function pagedList<R, T>(
  page: Page<R>,
  at: { page: number; size: number },
  map: (row: R) => T,
): PagedList<T> {
  return {
    records: page.rows.map(map),
    total: page.total,
    size: at.size,
    current: at.page,
    pages: Math.ceil(page.total / at.size),
    optimizeCountSql: true,
    hitCount: false,
    searchCount: true,
  };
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

  api.post('/inspiration/getClassifyList', async (request) => {
    const at = paging(bodyObject(request.body));
    const origin = originOf(request);
    return ok(
      pagedList(catalogue.categories(at.limit, at.offset), at, (row) => categoryBean(origin, row)),
    );
  });

  api.post('/inspiration/getClassifyPicList', async (request) => {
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

  api.post('/inspiration/getPicDetail', async (request) => {
    // The app sends its paging members here too; the detail has no pages, so they are not read.
    const picture = catalogue.picture(idMember(bodyObject(request.body)));
    if (!picture) throw new ApiError(Code.notFound, 'no such picture');
    const origin = originOf(request);
    return ok({
      ...pictureBean(origin, picture),
      otherUrl: catalogue.related(picture, RELATED_PICTURES).map((row) => pictureBean(origin, row)),
    });
  });

  api.post('/inspiration/getModelInspirationList', async (request) => {
    const at = paging(bodyObject(request.body));
    const origin = originOf(request);
    return ok(
      pagedList(catalogue.featured(at.limit, at.offset), at, (row) => pictureBean(origin, row)),
    );
  });

  api.post('/inspiration/getGuideInspirationList', async (request) => {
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

  api.post('/inspiration/getInspirationPrompt', async (request) => {
    const at = paging(bodyObject(request.body));
    const origin = originOf(request);
    return ok(catalogue.words(at.limit, at.offset).map((row) => wordBean(origin, row)));
  });

  api.post('/model/getImgSystemModelList', async (request) => {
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

  api.post('/preview/getList', async (request) => {
    bodyObject(request.body);
    const origin = originOf(request);
    return ok(catalogue.previewIds().map((id) => catalogueUrl(origin, 'preview', id)));
  });
}
