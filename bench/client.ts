/**
 * The bench's participants on the study server's HTTP API. Run as a child process (several at
 * once) so the load is not limited by one client process:
 *   parent -> { type: 'start', url, participants, checkins }   warm up, then -> { type: 'ready' }
 *   parent -> { type: 'go' }                                   run, then -> { type: 'done', latencies }
 *
 * Each participant is a phone with a connection of its own, opened in the warm-up and kept
 * alive, as a phone keeps one. (A shared connection pool opens new connections in bursts while
 * it runs, when it takes a connection that just answered for busy; a burst larger than the
 * server's accept queue has its handshakes dropped and retried seconds later, which is a wait
 * of the bench's own making.)
 */
import http from 'node:http';
import { ROUTES } from '../shared';
import type { HungerEvent, ParticipantRecord } from '../src/record/types';
import type { DocSnapshot } from '../src/shell/cloud/port';
import { newEvent, planned } from './checkin';

export interface Participant {
  participantId: string;
  uid: string;
  token: string;
}

export type ToClient =
  /** `warmups`: untimed check-ins each before the timed ones (one when not given). */
  { type: 'start'; url: string; participants: Participant[]; checkins: number; warmups?: number } | { type: 'go' };
export type FromClient =
  | { type: 'ready'; connections: number }
  | { type: 'done'; latencies: number[]; connections: number }
  | { type: 'failed'; message: string };

export class ApiError extends Error {}

/** Kept-alive connections for calls that are not a participant's (registration, set-up). */
const shared = new http.Agent({ keepAlive: true });

/** Connections this process opened, to show a run opened none beyond one a participant. */
let opened = 0;

/** A connection of one's own: at most one socket, kept open between calls. */
export function ownConnection(): http.Agent {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  return agent;
}

export function call<T>(url: string, route: string, body: unknown, token?: string, agent = shared): Promise<T> {
  const payload = JSON.stringify(body);
  const headers: http.OutgoingHttpHeaders = {
    'content-type': 'application/json',
    'content-length': Buffer.byteLength(payload),
  };
  if (token) headers.authorization = `Bearer ${token}`;
  return new Promise<T>((resolve, reject) => {
    const request = http.request(url + route, { method: 'POST', headers, agent }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('error', reject);
      response.on('end', () => {
        const text = Buffer.concat(chunks).toString('utf8');
        const status = response.statusCode ?? 0;
        if (status < 200 || status >= 300) reject(new ApiError(`${route}: HTTP ${status} ${text}`));
        else {
          try {
            resolve(JSON.parse(text) as T);
          } catch (error) {
            reject(error);
          }
        }
      });
    });
    request.on('socket', (socket) => {
      if (!(socket as { benchSeen?: boolean }).benchSeen) {
        (socket as { benchSeen?: boolean }).benchSeen = true;
        opened += 1;
      }
    });
    request.on('error', reject);
    request.end(payload);
  });
}

/** The check-in's three calls, as the gauge, the hunger type screen and the tank status screen make them. */
export async function checkin(url: string, p: Participant, seed: number, agent = shared): Promise<void> {
  const path = `users/${p.uid}`;
  const { doc } = await call<{ doc: DocSnapshot | null }>(url, ROUTES.getDoc, { path }, p.token, agent);
  if (!doc) throw new ApiError(`${path} is missing`);
  const record = doc.data as unknown as ParticipantRecord;
  const events: HungerEvent[] = [...record.hungerEvents, newEvent(new Date(), seed)];
  const stamp = () => new Date().toISOString();
  await call(
    url,
    ROUTES.updateDoc,
    { path, fields: { hungerEvents: events, lastAppInteractionTimestamp: stamp() } },
    p.token,
    agent,
  );
  const withPlan = planned(events, seed % 2 === 0);
  await call(
    url,
    ROUTES.updateDoc,
    { path, fields: { hungerEvents: withPlan, lastAppInteractionTimestamp: stamp() } },
    p.token,
    agent,
  );
}

const msSince = (start: bigint): number => Number(process.hrtime.bigint() - start) / 1e6;

function send(message: FromClient): void {
  process.send?.(message);
}

async function runClient(): Promise<void> {
  let job: Extract<ToClient, { type: 'start' }> | null = null;
  let agents: http.Agent[] = [];
  process.on('message', (message: ToClient) => {
    if (message.type === 'start') {
      job = message;
      const { url, participants } = message;
      agents = participants.map(() => ownConnection());
      // Untimed check-ins each: connections open, statements prepared, caches and the JIT warm.
      const warmups = message.warmups ?? 1;
      Promise.all(
        participants.map(async (p, i) => {
          for (let k = 0; k < warmups; k += 1) await checkin(url, p, i + k, agents[i]);
        }),
      ).then(
        () => send({ type: 'ready', connections: opened }),
        (error: unknown) => send({ type: 'failed', message: String(error) }),
      );
    } else if (message.type === 'go' && job) {
      const { url, participants, checkins } = job;
      const latencies: number[] = [];
      Promise.all(
        participants.map(async (p, i) => {
          for (let k = 0; k < checkins; k += 1) {
            const t = process.hrtime.bigint();
            await checkin(url, p, i + k + 1, agents[i]);
            latencies.push(msSince(t));
          }
        }),
      ).then(
        () => send({ type: 'done', latencies, connections: opened }),
        (error: unknown) => send({ type: 'failed', message: String(error) }),
      );
    }
  });
}

if (process.argv[2] === 'client') void runClient();
