/**
 * One participant's check-ins as the app now makes them, against the study server in its own
 * process, on records of different sizes: the gauge's read (conditional on the version the
 * app holds), the append of the new event, the change of its plan. What each costs on the wire
 * (request and answer bodies) and in time, so that both can be shown not to grow with the record.
 */
import http from 'node:http';
import { join } from 'node:path';
import { digest, hashSecretSync, newToken } from '../server/db/secrets';
import { Store } from '../server/db/store';
import { type DocChange, ROUTES } from '../shared';
import type { HungerEvent } from '../src/record/types';
import { newEvent, startingRecord } from './checkin';
import { type Row, median, ms } from './report';
import { msSince, startStudyServer } from './server';

export interface SizeFigures {
  events: number;
  /** Body bytes of one check-in's three calls, both ways, as the app sends and gets them. */
  checkInBytes: number;
  /** Of which: the new event as JSON. */
  eventBytes: number;
  /** The two writes' request bodies only. */
  writeBytes: number;
  /** A read of the record that finds nothing changed, both ways. */
  unchangedReadBytes: number;
  /** A read of the whole record, both ways (what every read cost before). */
  wholeReadBytes: number;
  /** Median time of one check-in's three calls, one after another, from one client. */
  checkInMs: number;
}

interface Exchange {
  text: string;
  bytes: number;
}

function post(url: string, route: string, body: unknown, token: string, agent: http.Agent): Promise<Exchange> {
  const payload = JSON.stringify(body);
  const headers = {
    'content-type': 'application/json',
    'content-length': Buffer.byteLength(payload),
    authorization: `Bearer ${token}`,
  };
  return new Promise((resolve, reject) => {
    const request = http.request(url + route, { method: 'POST', headers, agent }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('error', reject);
      response.on('end', () => {
        const answer = Buffer.concat(chunks);
        if ((response.statusCode ?? 0) >= 300) reject(new Error(`${route}: ${answer.toString()}`));
        else resolve({ text: answer.toString('utf8'), bytes: answer.length + Buffer.byteLength(payload) });
      });
    });
    request.on('error', reject);
    request.end(payload);
  });
}

/** A participant with a record of `events` check-ins, straight into the file; gives uid and token. */
function seed(dbPath: string, events: number, start: number): { uid: string; token: string } {
  const store = new Store(dbPath);
  try {
    return store.transaction(() => {
      const participantId = 'S00001';
      const email = `bench+${participantId}@satiora.local`;
      const { uid } = store.accounts.insert({
        email,
        participantId,
        passwordHash: hashSecretSync('bench-password-0123456789'),
      });
      const token = newToken();
      store.sessions.insert(digest(token), uid);
      const record = startingRecord(uid, participantId, email, start);
      const history: HungerEvent[] = Array.from({ length: events }, (_, i) => ({
        ...newEvent(new Date(start - (events - i) * 3_600_000), i),
        intendToEat: i % 2 === 0,
        userDidEat: i % 3 !== 0,
      }));
      store.docs.set(`users/${uid}`, { ...record, hungerEvents: history });
      return { uid, token };
    });
  } finally {
    store.close();
  }
}

/** The app's check-in: read by version, append, plan. Keeps the version as the local adapter does. */
async function checkIn(
  url: string,
  who: { uid: string; token: string },
  agent: http.Agent,
  held: { version: string },
  seedNumber: number,
): Promise<{ bytes: number; eventBytes: number; writeBytes: number }> {
  const path = `users/${who.uid}`;
  const read = await post(url, ROUTES.getDoc, { path, ifVersion: held.version }, who.token, agent);
  const answer = JSON.parse(read.text) as { version: string };
  held.version = answer.version;
  const event = newEvent(new Date(), seedNumber);
  const stamp = (): DocChange => ({ op: 'set', field: 'lastAppInteractionTimestamp', value: new Date().toISOString() });
  const append = { path, changes: [{ op: 'append', field: 'hungerEvents', value: event }, stamp()] };
  const first = await post(url, ROUTES.changeDoc, append, who.token, agent);
  const plan = {
    path,
    changes: [{ op: 'mergeElement', field: 'hungerEvents', id: event.id, fields: { intendToEat: true } }, stamp()],
  };
  const second = await post(url, ROUTES.changeDoc, plan, who.token, agent);
  held.version = (JSON.parse(second.text) as { version: string }).version;
  return {
    bytes: read.bytes + first.bytes + second.bytes,
    eventBytes: Buffer.byteLength(JSON.stringify(event)),
    writeBytes: Buffer.byteLength(JSON.stringify(append)) + Buffer.byteLength(JSON.stringify(plan)),
  };
}

export async function recordSizeRun(
  dir: string,
  events: number,
  options: { checkins: number; warmups: number },
): Promise<SizeFigures> {
  const dbPath = join(dir, `record-${events}-${Date.now()}.sqlite`);
  const start = Date.now();
  const who = seed(dbPath, events, start);
  const server = await startStudyServer(dbPath);
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  try {
    const path = `users/${who.uid}`;
    const whole = await post(server.url, ROUTES.getDoc, { path }, who.token, agent);
    const held = { version: (JSON.parse(whole.text) as { version: string }).version };
    const unchanged = await post(server.url, ROUTES.getDoc, { path, ifVersion: held.version }, who.token, agent);
    for (let i = 0; i < options.warmups; i += 1) await checkIn(server.url, who, agent, held, i);
    const times: number[] = [];
    let last = { bytes: 0, eventBytes: 0, writeBytes: 0 };
    for (let i = 0; i < options.checkins; i += 1) {
      const t = process.hrtime.bigint();
      last = await checkIn(server.url, who, agent, held, options.warmups + i);
      times.push(msSince(t));
    }
    return {
      events,
      checkInBytes: last.bytes,
      eventBytes: last.eventBytes,
      writeBytes: last.writeBytes,
      unchangedReadBytes: unchanged.bytes,
      wholeReadBytes: whole.bytes,
      checkInMs: median(times),
    };
  } finally {
    agent.destroy();
    await server.stop();
  }
}

/** Server time per check-in on a record of 10 events against one of 1,000 (and 5,000, to show it still takes them). */
export async function recordTimeRows(dir: string, checkins: number, say: (line: string) => void): Promise<Row[]> {
  const sizes = [10, 1000, 5000];
  const runs: SizeFigures[] = [];
  for (const events of sizes) {
    say(`server-scale: ${checkins} check-ins one after another on a record of ${events} events ...`);
    runs.push(await recordSizeRun(dir, events, { checkins, warmups: 5 }));
  }
  const [small, ...rest] = runs;
  if (!small) return [];
  return rest.map((r) => ({
    entry: 'server-scale',
    measure: `one participant: check-in (read, append, plan) on a record of ${r.events} events, median of ${checkins}`,
    figure: ms(r.checkInMs),
    baseline: `${ms(small.checkInMs)} (${small.events} events)`,
    ratio: r.checkInMs / small.checkInMs,
    ...(r.events === 1000 ? { goal: '<= 2x', met: r.checkInMs <= 2 * small.checkInMs } : {}),
  }));
}
