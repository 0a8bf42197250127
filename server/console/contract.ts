/**
 * The console's API as one map: for each route (method and path under /console/api) what it
 * takes and what it answers. The server validates bodies with the schemas below; the page's
 * `call` is typed by `ConsoleApi`, so a wrong field or route fails the type check. Answers are
 * types only: a response schema would drop any field it did not declare.
 */
import { type Static, Type } from '@sinclair/typebox';
import type { GlucoseUnit } from '../../src/record/units';
import type { importFaqText } from '../admin/faqs';
import type { pauseParticipant } from '../admin/participants';
import type { TeamRole } from '../db/team';
import { FILE_TEXT_LIMIT } from './limits';
import type { auditPage } from './notes';
import {
  FLAGS,
  type FastingRange,
  type Flag,
  type ParticipantDetail,
  type ParticipantRow,
  type StudyFigures,
  type Thresholds,
} from './rows';

const closed = { additionalProperties: false } as const;

export const CredentialsBody = Type.Object(
  {
    email: Type.String({ minLength: 1, maxLength: 320 }),
    password: Type.String({ minLength: 1, maxLength: 256 }),
  },
  closed,
);
export const SetupBody = Type.Object(
  { token: Type.String({ minLength: 1, maxLength: 200 }), password: Type.String({ maxLength: 256 }) },
  closed,
);
export const InviteBody = Type.Object(
  {
    participantId: Type.String({ minLength: 1, maxLength: 64 }),
    trainingPeriod: Type.Optional(Type.String({ maxLength: 4 })),
  },
  closed,
);
/** A file the page read and sent as text, with its name for messages. */
export const FileBody = Type.Object(
  { name: Type.String({ minLength: 1, maxLength: 200 }), text: Type.String({ maxLength: FILE_TEXT_LIMIT }) },
  closed,
);
const wait = (maximum: number) => Type.Integer({ minimum: 1, maximum });
export const ThresholdsBody = Type.Object(
  {
    registerDays: wait(365),
    dayOneDays: wait(365),
    dayTwoDays: wait(365),
    checkInHours: wait(24 * 30),
    reviewDays: wait(365),
  },
  closed,
);
export const NoteBody = Type.Object({ text: Type.String({ maxLength: 2000 }) }, closed);
// An enum, as ever: a union of literals would change the texts a wrong flag is refused with.
export const HandledBody = Type.Object({ flag: Type.Unsafe<Flag>({ type: 'string', enum: [...FLAGS] }) }, closed);
export const FastingRangeBody = Type.Object(
  {
    low: Type.Integer({ minimum: 20, maximum: 600 }),
    high: Type.Integer({ minimum: 20, maximum: 600 }),
  },
  closed,
);
export const IdParams = Type.Object({ id: Type.String({ minLength: 1, maxLength: 64 }) });

interface Me {
  email: string;
  role: TeamRole;
  csrf: string;
}

/** Each route: `body` (undefined: none is sent) and `answer`; `:id` stands for a participant. */
export interface ConsoleApi {
  'POST sign-in': { body: Static<typeof CredentialsBody>; answer: Me };
  'POST set-up': { body: Static<typeof SetupBody>; answer: Me };
  'POST sign-out': { body: undefined; answer: { ok: boolean } };
  'GET me': { body: undefined; answer: Me };
  'GET participants': { body: undefined; answer: { participants: ParticipantRow[]; thresholds: Thresholds } };
  'POST thresholds': { body: Static<typeof ThresholdsBody>; answer: Thresholds };
  'GET study': { body: undefined; answer: StudyFigures };
  'GET audit': { body: undefined; answer: { entries: ReturnType<typeof auditPage> } };
  'POST participants/:id/note': { body: Static<typeof NoteBody>; answer: { note: string | null } };
  'POST participants/:id/handled': {
    body: Static<typeof HandledBody>;
    answer: { flag: Flag; by: string; at: string };
  };
  'GET fasting-range': { body: undefined; answer: FastingRange };
  'GET glucose-unit': { body: undefined; answer: { unit: GlucoseUnit } };
  'POST fasting-range': { body: Static<typeof FastingRangeBody>; answer: FastingRange };
  'GET participants/:id': { body: undefined; answer: ParticipantDetail };
  'POST invites': {
    body: Static<typeof InviteBody>;
    answer: { participantId: string; pin: string; trainingPeriod: number | null };
  };
  'POST participants/:id/pin': { body: undefined; answer: { participantId: string; pin: string; sessions: number } };
  'POST participants/:id/pause': { body: undefined; answer: ReturnType<typeof pauseParticipant> };
  'POST participants/:id/resume': { body: undefined; answer: { changed: boolean } };
  'POST invites/import': {
    body: Static<typeof FileBody>;
    answer: { count: number; invites: { participantId: string; pin: string; generated: boolean }[] };
  };
  'POST faqs/import': { body: Static<typeof FileBody>; answer: ReturnType<typeof importFaqText> };
}

export type ConsoleRoute = keyof ConsoleApi;
/** What a route takes (undefined: nothing). */
export type ConsoleBodyOf<R extends ConsoleRoute> = ConsoleApi[R]['body'];
/** What a route answers when it succeeds. */
export type ConsoleAnswerOf<R extends ConsoleRoute> = ConsoleApi[R]['answer'];
/** A call's arguments after its route: the participant's id where the path has one, then the body. */
export type ConsoleArgsOf<R extends ConsoleRoute> = [
  ...(R extends `${string}:id${string}` ? [id: string] : []),
  ...(ConsoleBodyOf<R> extends undefined ? [] : [body: ConsoleBodyOf<R>]),
];
