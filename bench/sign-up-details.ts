// Figure (m): a task's details page as a logged-in job seeker opens it — the task itself and
// the seeker's own sign-up state beside it — on a market of 100,000 listings where the task has
// 1,000 sign-ups, next to hello-world on the same instance; and the employer's applicant page of
// that task, which counts its pending and hired sign-ups.
import autocannon, { type Result } from 'autocannon';
import { nowSeconds } from '../service/src/domain/clock.ts';
import { HIRED, signUp } from '../service/src/domain/sign-ups.ts';
import { newSessionToken } from '../service/src/domain/tokens.ts';
import { openDatabase } from '../service/src/db/database.ts';
import { PUBLISHED } from '../service/src/domain/listing-status.ts';
import { Repositories } from '../service/src/repositories/index.ts';
import { newUser } from '../service/src/repositories/users.ts';
import type { ListingsFixture, LoadServer } from './listings-fixture.ts';
import type { Section } from './report.ts';

/**
 * Must stay even and at most 10,000: half of it plus one picks the seeker by index, and that index
 * padded to four digits ends each phone number.
 */
export const SIGN_UPS = 1_000;
const CONNECTIONS = 50;
const SECONDS = 8;

/**
 * Carries what addSignUps made over to signUpDetails. The tokens are the plain ones a client sends
 * in its token header, not the hashes kept with the sessions.
 */
export interface SignUpFixture {
  taskId: number;
  /** A seeker whose pending sign-up is one of the thousand. */
  seekerToken: string;
  /** The task's publisher. */
  employerToken: string;
}

/**
 * Opens a session straight through the repository, with no login request. Only the hash is passed
 * on for storing, so the returned token is the sole copy and cannot be read back later. The
 * session lasts 86,400 seconds, one day, far longer than the 34 seconds of load below.
 */
async function session(repos: Repositories, userId: number): Promise<string> {
  const { token, hash } = newSessionToken();
  const now = nowSeconds();
  await repos.sessions.create({ userId, tokenHash: hash, platform: 'bench', cid: '', now, expiresAt: now + 86_400 });
  return token;
}

/**
 * Adds to the seeded listings a thousand job seekers, each with a live worker profile, and
 * signs each up to the newest task through the service's own rules; a tenth of them are
 * hired, so the task shows every state an employer meets.
 */
export async function addSignUps(fixture: ListingsFixture): Promise<SignUpFixture> {
  // Opens the same database the listings were seeded into: the SQLite file in the fixture's data
  // directory, or Postgres when the fixture's environment has a DATABASE_URL.
  const db =
    fixture.env.DATABASE_URL === undefined
      ? openDatabase({ engine: 'sqlite', file: `${fixture.dataDir}/vellora.db` })
      : openDatabase({ engine: 'postgres', url: fixture.env.DATABASE_URL, poolSize: 4, statementTimeoutMs: 0 });
  try {
    const repos = new Repositories(db);
    const kysely = db.kysely;
    // Newest means the highest id among published tasks. With no published task this throws, and
    // nothing has been written yet.
    const task = await kysely
      .selectFrom('tasks')
      .select(['id', 'user_id', 'type_id', 'role_id'])
      .where('status', '=', PUBLISHED)
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    // insertProfile takes the names beside the ids. The type name is reached through the role's
    // own type_id, and a role without a matching row or type throws here.
    const names = await kysely
      .selectFrom('work_types as t')
      .innerJoin('roles as r', 'r.type_id', 't.id')
      .select(['t.type_name', 'r.name'])
      .where('r.id', '=', task.role_id)
      .executeTakeFirstOrThrow();
    // One reading of the clock serves every user, profile, sign-up and hire; the sessions take
    // their own.
    const now = nowSeconds();
    let seekerToken = '';
    for (let i = 0; i < SIGN_UPS; i += 1) {
      // A distinct 11-digit number for each seeker: i = 7 gives 16600000007.
      const phone = `1660000${String(i).padStart(4, '0')}`;
      const id = await repos.users.create(newUser(phone, now, { type: 1 }));
      await repos.listings.insertProfile(
        {
          user_id: id,
          type_id: task.type_id,
          role_id: task.role_id,
          contact: phone,
          province: '江苏省',
          city: '南京市',
          area: '鼓楼区',
          content: '做事踏实，随叫随到',
          level: '实名',
          status: PUBLISHED,
          createtime: now,
          updatetime: now,
          name: '王建国',
          gender: 0,
          old: 30 + (i % 20),
          work_year: i % 15,
          health: 0,
        },
        { typeName: names.type_name, roleName: names.name },
      );
      // create gives only an id while signUp wants the whole user, so the row just written is read
      // back.
      const user = (await repos.users.findById(id))!;
      const made = await signUp(repos, user, { task_id: task.id, message: `第${i}个报名` }, 0, now);
      // Indexes 0, 10, up to 990 become hired, 100 in all, which leaves 900 as signUp made them.
      // The state is written directly to the table, with revealed_at set alongside it.
      if (i % 10 === 0)
        await kysely.updateTable('sign_ups').set({ state: HIRED, revealed_at: now }).where('id', '=', made.id).execute();
      // With 1,000 sign-ups this is index 501. Index 500 is a multiple of ten and so was just
      // hired; the one after it is still pending, as the fixture promises.
      if (i === SIGN_UPS / 2 + 1) seekerToken = await session(repos, id);
    }
    // The employer's session is awaited inside the try, so it is written before the finally block
    // closes the database.
    return { taskId: task.id, seekerToken, employerToken: await session(repos, task.user_id) };
  } finally {
    // Also runs when a step above throws. No transaction spans the loop, so rows written before a
    // failure stay.
    await db.close();
  }
}

/**
 * Without a token the header is sent empty, as for hello-world.
 */
function hammer(url: string, body: object, token = ''): Promise<Result> {
  return autocannon({
    url,
    method: 'POST',
    connections: CONNECTIONS,
    duration: SECONDS,
    headers: { 'content-type': 'application/json', token },
    body: JSON.stringify(body),
  });
}

/**
 * Looks at transport and HTTP status only and yields a note, never an error. The code inside a 2xx
 * reply goes unseen here, which is why answered checks it beforehand.
 */
function problems(name: string, result: Result): string[] {
  const bad = result.errors + result.timeouts + result.non2xx;
  return bad > 0 ? [`${name}: ${result.errors} errors, ${result.timeouts} time-outs, ${result.non2xx} non-2xx replies`] : [];
}

/** Fails the figure outright when a request is refused, so a broken fixture never reads as fast. */
async function answered(server: LoadServer, path: string, body: object, token: string): Promise<void> {
  const response = await fetch(`${server.url}/api/v1/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', token },
    body: JSON.stringify(body),
  });
  // fetch resolves whatever the HTTP status, so the verdict rests on the code in the body, where 1
  // means success. A body that is not JSON throws as well.
  const reply = (await response.json()) as { code: number; msg: string };
  if (reply.code !== 1) throw new Error(`${path} refused: ${reply.msg}`);
}

export async function signUpDetails(server: LoadServer, made: SignUpFixture): Promise<Section> {
  const task = { task_id: made.taskId };
  const applicants = { task_id: made.taskId, page: 1 };
  // One request for each route, with the very bodies and tokens used under load, so a refusal ends
  // the section before any load is run.
  await answered(server, 'tasks/detail', task, made.seekerToken);
  await answered(server, 'sign/state', task, made.seekerToken);
  await answered(server, 'sign/applicants', applicants, made.employerToken);
  // Warm-up, as for (c).
  await autocannon({
    url: `${server.url}/api/v1/tasks/detail`,
    method: 'POST',
    connections: 10,
    duration: 2,
    headers: { 'content-type': 'application/json', token: made.seekerToken },
    body: JSON.stringify(task),
  });
  // The four loads run one after another, so none competes with another for the service or for
  // autocannon's own processor time.
  const hello = await hammer(`${server.url}/bench/hello`, {});
  const detail = await hammer(`${server.url}/api/v1/tasks/detail`, task, made.seekerToken);
  const state = await hammer(`${server.url}/api/v1/sign/state`, task, made.seekerToken);
  const list = await hammer(`${server.url}/api/v1/sign/applicants`, applicants, made.employerToken);
  // None of these figures has a target: they are reported to be read beside hello-world, and
  // failed requests show up only in the notes.
  return {
    title: `(m) task details with the sign-up state: ${server.engine}, ${server.count.toLocaleString('en')} listings, ${SIGN_UPS.toLocaleString('en')} sign-ups on the task, ${CONNECTIONS} connections, ${SECONDS} s each`,
    figures: [
      { label: 'hello-world req/s', value: hello.requests.average, unit: 'req/s' },
      { label: 'hello-world p50', value: hello.latency.p50, unit: 'ms' },
      { label: 'hello-world p99', value: hello.latency.p99, unit: 'ms' },
      { label: 'tasks/detail req/s', value: detail.requests.average, unit: 'req/s' },
      { label: 'tasks/detail p50', value: detail.latency.p50, unit: 'ms' },
      { label: 'tasks/detail p99', value: detail.latency.p99, unit: 'ms' },
      { label: 'sign/state req/s', value: state.requests.average, unit: 'req/s' },
      { label: 'sign/state p50', value: state.latency.p50, unit: 'ms' },
      { label: 'sign/state p99', value: state.latency.p99, unit: 'ms' },
      { label: 'sign/applicants req/s', value: list.requests.average, unit: 'req/s' },
      { label: 'sign/applicants p50', value: list.latency.p50, unit: 'ms' },
      { label: 'sign/applicants p99', value: list.latency.p99, unit: 'ms' },
    ],
    notes: [
      'tasks/detail and sign/state as a logged-in job seeker with a pending sign-up among the thousand, no member',
      'sign/applicants page one as the task’s publisher: the list and its pending and hired counts (a tenth hired)',
      ...problems('hello-world', hello),
      ...problems('tasks/detail', detail),
      ...problems('sign/state', state),
      ...problems('sign/applicants', list),
    ],
    details: { hello, detail, state, list },
  };
}
