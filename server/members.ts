// Readers for the members of app request bodies, and the paged reply shape the catalogue and the
// task list share. A member of the wrong type or out of range is a bad request naming the member.
import { ApiError, Code } from './envelope.ts';

export const MAX_PAGE_SIZE = 100;
export const MAX_PAGE = 100_000;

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

export interface Page<T> {
  rows: T[];
  total: number;
}

export const badRequest = (message: string) => new ApiError(Code.badRequest, message);

/** A required integer member, within [min, max] when those are given. */
export function integerMember(
  body: Record<string, unknown>,
  name: string,
  min?: number,
  max?: number,
): number {
  const value = body[name];
  if (value === undefined || value === null) throw badRequest(`${name} is required`);
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) {
    throw badRequest(`${name} must be an integer`);
  }
  if ((min !== undefined && value < min) || (max !== undefined && value > max)) {
    throw badRequest(`${name} must be an integer from ${min} to ${max}`);
  }
  return value;
}

/** Ids are positive; a non-positive one names nothing, so it reads as a bad request. */
export function idMember(body: Record<string, unknown>, name = 'id'): number {
  const id = integerMember(body, name);
  if (id < 1) throw badRequest(`${name} must be a positive integer`);
  return id;
}

/**
 * A required real member within [min, max]. JSON parsing has already made 7 and 7.0 the same
 * number, so an integer literal where a real is due reads as the equal real.
 */
export function realMember(
  body: Record<string, unknown>,
  name: string,
  min: number,
  max: number,
): number {
  const value = body[name];
  if (value === undefined || value === null) throw badRequest(`${name} is required`);
  if (typeof value !== 'number') throw badRequest(`${name} must be a number`);
  if (!(value >= min && value <= max)) throw badRequest(`${name} must be from ${min} to ${max}`);
  return value;
}

/** `page` (from 1) and `pageSize` of a paged request. */
export function paging(body: Record<string, unknown>) {
  const page = integerMember(body, 'page', 1, MAX_PAGE);
  const size = integerMember(body, 'pageSize', 1, MAX_PAGE_SIZE);
  return { page, size, limit: size, offset: (page - 1) * size };
}

export function pagedList<R, T>(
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
