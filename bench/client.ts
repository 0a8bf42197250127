/**
 * The bench's participants on the study server's HTTP API. Run as a child process (several at
 * once) so the load is not limited by one client process:
 *   parent -> { type: 'start', url, participants, checkins }   warm up, then -> { type: 'ready' }
 *   parent -> { type: 'go' }                                   run, then -> { type: 'done', latencies }
 */
import type { DocSnapshot } from '../src/shell/cloud/port';
import { ROUTES } from '../shared';
import type { HungerEvent, ParticipantRecord } from '../src/record/types';
import { newEvent, planned } from './checkin';

export interface Participant {
  participantId: string;
  uid: string;
  token: string;
}

export type ToClient = { type: 'start'; url: string; participants: Participant[]; checkins: number } | { type: 'go' };
export type FromClient =
  { type: 'ready' } | { type: 'done'; latencies: number[] } | { type: 'failed'; message: string };

export class ApiError extends Error {}

export async function call<T>(url: string, route: string, body: unknown, token?: string): Promise<T> {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (token) headers.authorization = `Bearer ${token}`;
  const response = await fetch(url + route, { method: 'POST', headers, body: JSON.stringify(body) });
  const text = await response.text();
  if (!response.ok) throw new ApiError(`${route}: HTTP ${response.status} ${text}`);
  return JSON.parse(text) as T;
}

/** The check-in's three calls, as the gauge, the hunger type screen and the tank status screen make them. */
export async function checkin(url: string, p: Participant, seed: number): Promise<void> {
  const path = `users/${p.uid}`;
  const { doc } = await call<{ doc: DocSnapshot | null }>(url, ROUTES.getDoc, { path }, p.token);
  if (!doc) throw new ApiError(`${path} is missing`);
  const record = doc.data as unknown as ParticipantRecord;
  const events: HungerEvent[] = [...record.hungerEvents, newEvent(new Date(), seed)];
  const stamp = () => new Date().toISOString();
  await call(
    url,
    ROUTES.updateDoc,
    { path, fields: { hungerEvents: events, lastAppInteractionTimestamp: stamp() } },
    p.token,
  );
  const withPlan = planned(events, seed % 2 === 0);
  await call(
    url,
    ROUTES.updateDoc,
    { path, fields: { hungerEvents: withPlan, lastAppInteractionTimestamp: stamp() } },
    p.token,
  );
}

const msSince = (start: bigint): number => Number(process.hrtime.bigint() - start) / 1e6;

function send(message: FromClient): void {
  process.send?.(message);
}

async function runClient(): Promise<void> {
  let job: Extract<ToClient, { type: 'start' }> | null = null;
  process.on('message', (message: ToClient) => {
    if (message.type === 'start') {
      job = message;
      const { url, participants } = message;
      // One untimed check-in each: connections open, statements prepared, caches warm.
      Promise.all(participants.map((p, i) => checkin(url, p, i))).then(
        () => send({ type: 'ready' }),
        (error: unknown) => send({ type: 'failed', message: String(error) }),
      );
    } else if (message.type === 'go' && job) {
      const { url, participants, checkins } = job;
      const latencies: number[] = [];
      Promise.all(
        participants.map(async (p, i) => {
          for (let k = 0; k < checkins; k += 1) {
            const t = process.hrtime.bigint();
            await checkin(url, p, i + k + 1);
            latencies.push(msSince(t));
          }
        }),
      ).then(
        () => send({ type: 'done', latencies }),
        (error: unknown) => send({ type: 'failed', message: String(error) }),
      );
    }
  });
}

if (process.argv[2] === 'client') void runClient();
