// The catalogue endpoints: categories, their pictures, a picture's detail with related pictures,
// featured and guide pictures, prompt words, styles and preview pictures. Read-only; picture
// addresses point at /catalogue/… on the origin the app reached us by. Each reply is built once
// per question and origin and kept until the catalogue's version moves on (an import, a render).
import type { FastifyInstance } from 'fastify';
import { bodyObject, ReplyCache } from '../apiScope.ts';
import { catalogueUrl } from '../catalogue/pictures.ts';
import { GUIDE_TYPE } from '../catalogue/seed.ts';
import type { CatalogueStore, CategoryRow, PictureRow, WordRow } from '../catalogue/store.ts';
import { ApiError, Code, ok } from '../envelope.ts';
import { real, type Real } from '../json.ts';
import { idMember, integerMember, pagedList, paging } from '../members.ts';
import { originOf } from '../origin.ts';

/** How stale a kept reply may be after the catalogue changed. */
const VERSION_CHECK_MS = 1000;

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
  // Grouped by endpoint; a group is dropped whole only to stay within the cache's size.
  const replies = new ReplyCache<string>();
  const groups = ['classes', 'class', 'detail', 'featured', 'guide', 'words', 'styles', 'previews'];
  // The version of the catalogue the kept replies show. An import or a render (another process,
  // perhaps another node) moves it on; it is looked up at most once a second, and a change
  // drops every kept reply.
  let shown = 0;
  let checkedAt = Number.NEGATIVE_INFINITY;
  const fresh = async () => {
    if (Date.now() - checkedAt < VERSION_CHECK_MS) return;
    checkedAt = Date.now();
    const version = await catalogue.version();
    if (version === shown) return;
    shown = version;
    for (const group of groups) replies.drop(group);
  };

  const pictureBean = (origin: string, row: PictureRow): InspirationBean => ({
    id: row.id,
    parentId: row.categoryId,
    name: '',
    type: row.type,
    url: catalogueUrl(origin, 'picture', row.id, shown),
    prompt: row.prompt,
    pro: 0,
    status: 1,
    modelName: row.styleName,
    className: row.categoryName,
    modelUrl: catalogueUrl(origin, 'style', row.styleId, shown),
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
    url: row.coverId === null ? '' : catalogueUrl(origin, 'picture', row.coverId, shown),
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
    modelUrl: catalogueUrl(origin, 'style', row.styleId, shown),
  });

  api.post('/inspiration/getClassifyList', async (request, reply) => {
    await fresh();
    const at = paging(bodyObject(request.body));
    const origin = originOf(request);
    return replies.send(reply, 'classes', `${at.page} ${at.size} ${origin}`, async () =>
      ok(
        pagedList(await catalogue.categories(at.limit, at.offset), at, (row) =>
          categoryBean(origin, row),
        ),
      ),
    );
  });

  api.post('/inspiration/getClassifyPicList', async (request, reply) => {
    await fresh();
    const body = bodyObject(request.body);
    const at = paging(body);
    const categoryId = idMember(body);
    const origin = originOf(request);
    return replies.send(
      reply,
      'class',
      `${categoryId} ${at.page} ${at.size} ${origin}`,
      async () => {
        if (!(await catalogue.hasCategory(categoryId))) {
          throw new ApiError(Code.notFound, 'no such category');
        }
        return ok(
          pagedList(await catalogue.picturesOf(categoryId, at.limit, at.offset), at, (row) =>
            pictureBean(origin, row),
          ),
        );
      },
    );
  });

  api.post('/inspiration/getPicDetail', async (request, reply) => {
    await fresh();
    // The app sends its paging members here too; the detail has no pages, so they are not read.
    const id = idMember(bodyObject(request.body));
    const origin = originOf(request);
    return replies.send(reply, 'detail', `${id} ${origin}`, async () => {
      const picture = await catalogue.picture(id);
      if (!picture) throw new ApiError(Code.notFound, 'no such picture');
      return ok({
        ...pictureBean(origin, picture),
        otherUrl: (await catalogue.related(picture, RELATED_PICTURES)).map((row) =>
          pictureBean(origin, row),
        ),
      });
    });
  });

  api.post('/inspiration/getModelInspirationList', async (request, reply) => {
    await fresh();
    const at = paging(bodyObject(request.body));
    const origin = originOf(request);
    return replies.send(reply, 'featured', `${at.page} ${at.size} ${origin}`, async () =>
      ok(
        pagedList(await catalogue.featured(at.limit, at.offset), at, (row) =>
          pictureBean(origin, row),
        ),
      ),
    );
  });

  api.post('/inspiration/getGuideInspirationList', async (request, reply) => {
    await fresh();
    const type = integerMember(bodyObject(request.body), 'type');
    const origin = originOf(request);
    return replies.send(reply, 'guide', `${type === GUIDE_TYPE} ${origin}`, async () => {
      const rows = type === GUIDE_TYPE ? await catalogue.guide() : [];
      // One page holding every guide picture: the app asks once and does not page.
      return ok(
        pagedList(
          { rows, total: rows.length },
          { page: 1, size: Math.max(1, rows.length) },
          (row) => pictureBean(origin, row),
        ),
      );
    });
  });

  api.post('/inspiration/getInspirationPrompt', async (request, reply) => {
    await fresh();
    const at = paging(bodyObject(request.body));
    const origin = originOf(request);
    return replies.send(reply, 'words', `${at.page} ${at.size} ${origin}`, async () =>
      ok((await catalogue.words(at.limit, at.offset)).map((row) => wordBean(origin, row))),
    );
  });

  api.post('/model/getImgSystemModelList', async (request, reply) => {
    await fresh();
    const at = paging(bodyObject(request.body));
    const origin = originOf(request);
    return replies.send(reply, 'styles', `${at.page} ${at.size} ${origin}`, async () =>
      ok(
        pagedList(await catalogue.styles(at.limit, at.offset), at, (row): ModelRecord => ({
          id: row.id,
          name: row.name,
          url: catalogueUrl(origin, 'style', row.id, shown),
          type: 1,
          status: 1,
        })),
      ),
    );
  });

  api.post('/preview/getList', async (request, reply) => {
    await fresh();
    bodyObject(request.body);
    const origin = originOf(request);
    return replies.send(reply, 'previews', origin, async () =>
      ok((await catalogue.previewIds()).map((id) => catalogueUrl(origin, 'preview', id, shown))),
    );
  });
}
