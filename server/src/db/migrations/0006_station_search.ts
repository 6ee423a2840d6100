import { sql } from 'kysely';

import { dialectOf, type AnyDb } from '../dialect.js';
import { columns } from './columns.js';

// indexes for the station search: the list orders straight from indexes, a count per city and queue
// length kept up to date, a spatial index and a text index, and (SQLite) a log of changed stations
// for the search's cache of station cards; triggers keep them in step with the stations
export async function up(db: AnyDb): Promise<void> {
  const t = columns(db);
  await db.schema
    .createIndex('station_region_queue')
    .on('station')
    .columns(['region_id', 'num_peo_in_line', 'sort'])
    .execute();
  await db.schema.createIndex('station_sort').on('station').column('sort').execute();
  await db.schema.createIndex('station_queue').on('station').columns(['num_peo_in_line', 'sort']).execute();

  await db.schema
    .createTable('station_count')
    .addColumn('region_id', 'text', (c) => c.notNull())
    .addColumn('num_peo_in_line', 'integer', (c) => c.notNull())
    .addColumn('n', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('station_count_key', ['region_id', 'num_peo_in_line'])
    .execute();
  await db
    .insertInto('station_count')
    .columns(['region_id', 'num_peo_in_line', 'n'])
    .expression(
      db
        .selectFrom('station')
        .select(['region_id', 'num_peo_in_line', (eb) => eb.fn.countAll().as('n')])
        .groupBy(['region_id', 'num_peo_in_line']),
    )
    .execute();

  await db.schema
    .createTable('station_change')
    // SQLite numbers it one after another: its single writer commits in that order
    .addColumn('seq', 'integer', dialectOf(db) === 'postgres' ? t.id : (c) => c.primaryKey())
    .addColumn('station_id', 'integer', (c) => c.notNull())
    .execute();

  if (dialectOf(db) === 'postgres') await createPostgresSearchIndexes(db);
  else await createSqliteSearchIndexes(db);
}

export async function down(db: AnyDb): Promise<void> {
  if (dialectOf(db) === 'postgres') await dropPostgresSearchIndexes(db);
  else await dropSqliteSearchIndexes(db);
  await db.schema.dropTable('station_change').execute();
  await db.schema.dropTable('station_count').execute();
  for (const index of ['station_queue', 'station_sort', 'station_region_queue']) {
    await db.schema.dropIndex(index).execute();
  }
}

/*
 * SQLite.
 *
 * station_geo: an R*Tree over longitude and latitude. It keeps 32-bit floats rounded outwards, so a
 * box query never misses a station; the search computes exact distances itself. (A third dimension
 * for the queue length would make the tree split on it and cost every box query dearly.)
 *
 * station_text: a text index of the name and the address with every character a token of its own
 * (the text is indexed with a space between characters), so that a search of one or two characters
 * uses it as well as a longer one; a phrase query finds a superset of the stations holding the text,
 * which the search then checks exactly.
 *
 * station_count and station_change: kept by the same triggers; the change log keeps its latest
 * 10 000 entries (a reader that fell further behind starts afresh).
 */
const spaced = (column: string) =>
  `(with recursive c(i) as (select 1 union all select i + 1 from c where i < length(${column}))` +
  ` select group_concat(substr(${column}, i, 1), ' ' order by i) from c)`;

const geoRow = (row: 'new' | 's') =>
  `${row}.station_id, ${row}.station_location_x, ${row}.station_location_x, ` +
  `${row}.station_location_y, ${row}.station_location_y`;

const countUp = `insert into station_count (region_id, num_peo_in_line, n) values (new.region_id, new.num_peo_in_line, 1)
    on conflict (region_id, num_peo_in_line) do update set n = n + 1;`;
const countDown = `update station_count set n = n - 1
    where region_id = old.region_id and num_peo_in_line = old.num_peo_in_line;`;
const changed = (id: string) => `insert into station_change (station_id) values (${id});
    delete from station_change where seq <= (select max(seq) from station_change) - 10000;`;

async function createSqliteSearchIndexes(db: AnyDb) {
  const statements = [
    `create virtual table station_geo using rtree(station_id, min_x, max_x, min_y, max_y)`,
    `insert into station_geo select ${geoRow('s')} from station s`,
    `create virtual table station_text using fts5(name, address, content='', contentless_delete=1,
      tokenize="unicode61 remove_diacritics 0 tokenchars '%_'")`,
    `insert into station_text (rowid, name, address)
      select station_id, ${spaced('station_name')}, ${spaced('station_address')} from station`,
    `create trigger station_search_insert after insert on station begin
      insert into station_geo values (${geoRow('new')});
      insert into station_text (rowid, name, address)
        values (new.station_id, ${spaced('new.station_name')}, ${spaced('new.station_address')});
      ${countUp}
    end`,
    `create trigger station_search_delete after delete on station begin
      delete from station_geo where station_id = old.station_id;
      delete from station_text where rowid = old.station_id;
      ${countDown}
      ${changed('old.station_id')}
    end`,
    `create trigger station_search_update after update on station begin
      insert into station_change (station_id) select old.station_id where old.station_id != new.station_id;
      ${changed('new.station_id')}
    end`,
    `create trigger station_search_place
    after update of station_id, station_location_x, station_location_y on station begin
      delete from station_geo where station_id = old.station_id;
      insert into station_geo values (${geoRow('new')});
    end`,
    `create trigger station_search_words after update of station_id, station_name, station_address on station begin
      delete from station_text where rowid = old.station_id;
      insert into station_text (rowid, name, address)
        values (new.station_id, ${spaced('new.station_name')}, ${spaced('new.station_address')});
    end`,
    `create trigger station_search_count after update of region_id, num_peo_in_line on station begin
      ${countDown}
      ${countUp}
    end`,
    `create trigger station_search_label_insert after insert on station_label begin
      ${changed('new.station_id')}
    end`,
    `create trigger station_search_label_update after update on station_label begin
      insert into station_change (station_id) select old.station_id where old.station_id != new.station_id;
      ${changed('new.station_id')}
    end`,
    `create trigger station_search_label_delete after delete on station_label begin
      ${changed('old.station_id')}
    end`,
  ];
  for (const statement of statements) await sql.raw(statement).execute(db);
}

async function dropSqliteSearchIndexes(db: AnyDb) {
  for (const trigger of [
    'station_search_label_delete',
    'station_search_label_update',
    'station_search_label_insert',
    'station_search_update',
    'station_search_count',
    'station_search_words',
    'station_search_place',
    'station_search_delete',
    'station_search_insert',
  ]) {
    await sql.raw(`drop trigger ${trigger}`).execute(db);
  }
  await sql.raw('drop table station_text').execute(db);
  await sql.raw('drop table station_geo').execute(db);
}

/*
 * PostgreSQL: a GiST index on the point of each station for the box queries, trigram indexes for
 * the name search (pg_trgm: a text of one or two characters reads the whole index, still without
 * touching the table), and the count kept by a trigger. The search keeps no cards between calls
 * there, so the change log stays empty: transactions side by side do not commit in their order.
 */
async function createPostgresSearchIndexes(db: AnyDb) {
  const statements = [
    sql`create index station_place on station using gist (point(station_location_x, station_location_y))`,
    sql`create extension if not exists pg_trgm`,
    sql`create index station_name_words on station using gin (station_name gin_trgm_ops)`,
    sql`create index station_address_words on station using gin (station_address gin_trgm_ops)`,
    sql`create function station_search_count() returns trigger language plpgsql as $$
    begin
      if tg_op in ('UPDATE', 'DELETE') then
        update station_count set n = n - 1
          where region_id = old.region_id and num_peo_in_line = old.num_peo_in_line;
      end if;
      if tg_op in ('INSERT', 'UPDATE') then
        insert into station_count (region_id, num_peo_in_line, n) values (new.region_id, new.num_peo_in_line, 1)
          on conflict (region_id, num_peo_in_line) do update set n = station_count.n + 1;
      end if;
      return null;
    end $$`,
    sql`create trigger station_search_count after insert or delete or update of region_id, num_peo_in_line
      on station for each row execute function station_search_count()`,
  ];
  for (const statement of statements) await statement.execute(db);
}

async function dropPostgresSearchIndexes(db: AnyDb) {
  await sql`drop trigger station_search_count on station`.execute(db);
  await sql`drop function station_search_count()`.execute(db);
  for (const index of ['station_address_words', 'station_name_words', 'station_place']) {
    await db.schema.dropIndex(index).execute();
  }
}
