/**
 * What the console's calls answer, read without trusting the shape: a reply that does not fit reads as
 * undefined, which the client turns into a refusal with a message.
 */
import { asList, asRecord, asText, type Json, type JsonRecord } from '../core/decode.ts';
import type { Reader } from './api.ts';

/**
 * The Role type and the isRole check both derive from this array, so a role added here is accepted
 * in replies at once, and roleNames stops compiling until it has a label for it.
 */
export const roles = ['admin', 'editor', 'reviewer'] as const;
export type Role = (typeof roles)[number];

export const roleNames: Readonly<Record<Role, string>> = {
  admin: '管理员',
  editor: '编辑',
  reviewer: '审核员',
};

export interface Account {
  readonly username: string;
  readonly roles: readonly Role[];
}

export type ItemState = 'draft' | 'published' | 'offline';

export const stateNames: Readonly<Record<ItemState, string>> = {
  draft: '草稿',
  published: '已发布',
  offline: '已下线',
};

export interface ListPage<T> {
  readonly items: readonly T[];
  readonly total: number;
  readonly page: number;
  readonly pageSize: number;
}

const isRole = (value: string | undefined): value is Role => roles.some((role) => role === value);
/**
 * The states are spelled out here a second time. One added to ItemState alone still compiles in
 * this check, but stateOf would answer undefined for it and an item in that state could not be
 * read.
 */
const isState = (value: string | undefined): value is ItemState =>
  value === 'draft' || value === 'published' || value === 'offline';

export const text = (record: JsonRecord, member: string): string | undefined => asText(record[member]);

/**
 * Nothing is converted: the string '3' reads as undefined, as do NaN and the infinities, while 0
 * is a valid result. Callers therefore have to compare with undefined and not test for truthiness.
 */
export function number(record: JsonRecord, member: string): number | undefined {
  const value = record[member];
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

export function rolesOf(value: Json | undefined): Role[] | undefined {
  const list = asList(value);
  if (list === undefined) return undefined;
  const found = list.map(asText);
  // One unknown role spoils the list: ['editor', 'owner'] gives undefined, not ['editor']. An
  // empty list passes as [], because every() holds for no elements.
  return found.every(isRole) ? found : undefined;
}

export function stateOf(record: JsonRecord): ItemState | undefined {
  const state = text(record, 'state');
  return isState(state) ? state : undefined;
}

/** Reads each element with `item`; one element that does not fit makes the whole reply unfit. */
export function listOf<T>(
  value: Json | undefined,
  item: (record: JsonRecord) => T | undefined,
): T[] | undefined {
  const list = asList(value);
  if (list === undefined) return undefined;
  const read: T[] = [];
  for (const element of list) {
    const record = asRecord(element);
    const value = record === undefined ? undefined : item(record);
    // Stops at the first element that is no record or that the item reader turns down, so
    // undefined is the only way for a reader to refuse a row.
    if (value === undefined) return undefined;
    read.push(value);
  }
  return read;
}

export const readAccount: Reader<Account> = (data) => {
  const record = asRecord(data);
  const username = record && text(record, 'username');
  const held = rolesOf(record?.roles);
  return username === undefined || held === undefined ? undefined : { username, roles: held };
};

export function pageReader<T>(item: (record: JsonRecord) => T | undefined): Reader<ListPage<T>> {
  return (data) => {
    const record = asRecord(data);
    if (record === undefined) return undefined;
    const items = listOf(record.items, item);
    const total = number(record, 'total');
    const page = number(record, 'page');
    const pageSize = number(record, 'pageSize');
    // All four members are required, but they are not compared with each other: total may well be
    // larger than the number of items on the page.
    if (items === undefined || total === undefined || page === undefined || pageSize === undefined)
      return undefined;
    return { items, total, page, pageSize };
  };
}

/** A call whose success carries nothing the console needs. */
export const readNothing: Reader<true> = () => true;

export interface Saved {
  readonly id: string;
  readonly version: number;
}

export const readSaved: Reader<Saved> = (data) => {
  const record = asRecord(data);
  const id = record && text(record, 'id');
  const version = record && number(record, 'version');
  // Builds a fresh object of just these two members. The item editor spreads it over the metadata
  // it holds, so anything else in the reply must not come along.
  return id === undefined || version === undefined ? undefined : { id, version };
};

export const readVersion: Reader<number> = (data) => {
  const record = asRecord(data);
  return record && number(record, 'version');
};
