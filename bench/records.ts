// Figure (n): what the publisher's record costs a task list page. The same page statement the
// service runs (the ids of the page on the narrow index, the cards built for those ten) is read
// with the record column and with it taken out, over 100,000 tasks whose owners are spread over
// PUBLISHERS publishers, every one of them with a record row, so every card finds one. The two
// are read in turn, page after page, so drift in the machine falls on both alike.
import { sql } from 'kysely';
import { openDatabase, type Database } from '../service/src/db/database.ts';
import { PUBLISHED } from '../service/src/domain/listing-status.ts';
import { employerRecordText, workerRecordText } from '../service/src/domain/records.ts';
import { asCardArray, CARD_COLUMNS, FROM, pageLimit, recordColumn } from '../service/src/repositories/listing-cards.ts';
import { newUser } from '../service/src/repositories/users.ts';
import { makeListings } from './listings-fixture.ts';
import type { PostgresServer } from './postgres-server.ts';
import type { Section } from './report.ts';

const COUNT = 100_000;
const PUBLISHERS = 2_000;
/** Pages 1 to PAGES of the list, each read ROUNDS times by each variant. */
const PAGES = 50;
const ROUNDS = 20;

type PreparedRead = { name: string; sqlite: string; postgres: string };

/** The page statement with the record, and the same without it; throws if the text no longer has it where expected. */
function statements(): { shown: PreparedRead; plain: PreparedRead } {
  const page = `SELECT f.id FROM tasks f WHERE f.status = ${PUBLISHED} ORDER BY f.id DESC ${pageLimit(10)} OFFSET ?`;
  const shown = asCardArray('task', `SELECT ${CARD_COLUMNS.task} ${FROM.task} WHERE t.id IN (${page})`, 's.id DESC');
  const strip = (text: string) => {
    const column = `, ${recordColumn('task')} AS record`;
    const field = ", 'record', s.record";
    if (!text.includes(column) || !text.includes(field))
      throw new Error('the card statement no longer carries the record as expected');
    return text.replace(column, '').replace(field, '');
  };
  return {
    shown: { name: 'bench:cards:record', ...shown },
    plain: { name: 'bench:cards:plain', sqlite: strip(shown.sqlite), postgres: strip(shown.postgres) },
  };
}

/** Spreads the tasks over PUBLISHERS publishers and gives each a record as ratings would. */
async function spreadOwners(db: Database): Promise<void> {
  const now = Math.floor(Date.now() / 1000);
  await db.kysely.transaction().execute(async (trx) => {
    const ids: number[] = [];
    for (let i = 0; i < PUBLISHERS; i++) {
      const row = await trx
        .insertInto('users')
        .values(newUser(`1770000${String(i).padStart(4, '0')}`, now, { type: 2 }))
        .returning('id')
        .executeTakeFirstOrThrow();
      ids.push(row.id);
      const n = 1 + (i % 12);
      const figures = { n, paid: n - (i % 2), described: n - (i % 3 === 0 ? 1 : 0), onTime: n, stars: n * 4 + (i % n) };
      await trx
        .insertInto('records')
        .values({
          user_id: row.id,
          employer_n: n,
          employer_paid: figures.paid,
          employer_described: figures.described,
          employer_stars: figures.stars,
          worker_n: 0,
          worker_on_time: 0,
          worker_stars: 0,
          employer_text: employerRecordText(figures),
          worker_text: workerRecordText({ n: 0, paid: 0, described: 0, onTime: 0, stars: 0 }),
          updatetime: now,
        })
        .execute();
    }
    await sql`UPDATE tasks SET user_id = ${sql.raw(String(ids[0]))} + (id % ${sql.raw(String(PUBLISHERS))})`.execute(trx);
  });
}

async function measureOn(engine: 'sqlite' | 'postgres', postgres?: PostgresServer) {
  const fixture = await makeListings(COUNT, engine === 'postgres' ? postgres : undefined);
  const db =
    engine === 'sqlite'
      ? openDatabase({ engine: 'sqlite', file: `${fixture.dataDir}/vellora.db` })
      : openDatabase({ engine: 'postgres', url: fixture.env.DATABASE_URL!, poolSize: 2, statementTimeoutMs: 0 });
  try {
    await spreadOwners(db);
    if (engine === 'postgres') await sql`ANALYZE`.execute(db.kysely);
    const { shown, plain } = statements();
    const time = { shown: 0, plain: 0 };
    // One warm-up pass of each, then the measured rounds in turn.
    for (let page = 0; page < PAGES; page++) {
      await db.readValue(shown, [page * 10]);
      await db.readValue(plain, [page * 10]);
    }
    const sample = (await db.readValue<string>(shown, [0])) ?? '[]';
    for (let round = 0; round < ROUNDS; round++) {
      for (let page = 0; page < PAGES; page++) {
        for (const [key, query] of (round + page) % 2 === 0
          ? ([
              ['shown', shown],
              ['plain', plain],
            ] as const)
          : ([
              ['plain', plain],
              ['shown', shown],
            ] as const)) {
          const started = performance.now();
          await db.readValue(query, [page * 10]);
          time[key] += performance.now() - started;
        }
      }
    }
    const reads = PAGES * ROUNDS;
    const first = (JSON.parse(sample) as { record?: string }[])[0]?.record ?? '';
    return { engine: fixture.engine, shown: (time.shown / reads) * 1000, plain: (time.plain / reads) * 1000, first };
  } finally {
    await db.close();
    await fixture.remove();
  }
}

export async function recordsCost(postgres: PostgresServer | undefined): Promise<Section> {
  const results = [await measureOn('sqlite')];
  if (postgres !== undefined) results.push(await measureOn('postgres', postgres));
  return {
    title: `(n) a task list page with the publisher's record beside the same page without it: ${COUNT.toLocaleString('en')} tasks`,
    figures: results.flatMap((result) => [
      { label: `${result.engine}: page without records`, value: result.plain, unit: 'µs' },
      { label: `${result.engine}: page with records`, value: result.shown, unit: 'µs' },
      {
        label: `${result.engine}: with / without`,
        value: (result.shown / result.plain) * 100,
        unit: '%',
        target: { compare: '<=' as const, limit: 110 },
      },
    ]),
    notes: [
      `the page statement of getTaskList (no city, no search), pages 1–${PAGES}, each read ${ROUNDS} times by each variant, in turn, in the benchmark process`,
      `${PUBLISHERS.toLocaleString('en')} publishers own the tasks in turn, and every one has a record row: each card reads one by its key`,
      ...results.map((result) => `${result.engine}: the first card reads "${result.first}"`),
    ],
    details: results,
  };
}
