import { describe, expect, it } from 'vitest';
import { ANY_TABLE, readTables, writtenTable } from './connection.ts';

describe('the table a statement writes', () => {
  it.each([
    ['select "id" from "sessions" where "token_hash" = ?', null],
    ['begin immediate', null],
    ['commit', null],
    ['PRAGMA data_version', null],
    ['update "sessions" set "last_seen" = CASE id WHEN ? THEN CAST(? AS BIGINT) END where "id" in (?)', null],
    ['insert into "orders" ("store_id") values (?)', 'orders'],
    ['update "stock" set "qty" = "qty" - ? where "id" = ?', 'stock'],
    ['delete from "request_replay" where "created_at" < ?', 'request_replay'],
    ['update "sessions" set "state" = ? where "account_id" = ?', 'sessions'],
    ['update "sessions" set "last_seen" = ?, "state" = ? where "id" = ?', 'sessions'],
    ['UPDATE sessions SET last_seen = 5 WHERE 1', 'sessions'],
    ['INSERT OR REPLACE INTO Accounts (id) VALUES (1)', 'accounts'],
    ['with x as (select 1) update "accounts" set "status" = 0', ANY_TABLE],
    ['CREATE TABLE t (a)', ANY_TABLE],
    ['PRAGMA user_version = 3', ANY_TABLE],
  ])('%s: %s', (text, table) => {
    expect(writtenTable(text)).toBe(table);
  });
});

describe('the tables a statement reads', () => {
  it.each([
    ['select "id" from "stores" where "id" = ?', ['stores']],
    [
      'select (select count(*) from "orders" where "store_id" = ?) as "n", "s"."name" from "stores" as "s" left join "store_figures" as "sf" on "sf"."store_id" = "s"."id" inner join goods g on g.id = 1',
      ['orders', 'stores', 'store_figures', 'goods'],
    ],
  ])('%s', (text, tables) => {
    expect(readTables(text).sort()).toEqual([...tables].sort());
  });
});
