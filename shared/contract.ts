/**
 * The study server's API as one map: for each route its body and its answer (schemas from
 * ./schemas.ts). The server registers its handlers with these schemas; the local adapter's
 * calls are typed by `BodyOf` and `AnswerOf`, so a wrong field or route fails the type check.
 */
import type { Static } from '@sinclair/typebox';
import {
  AccountAnswerSchema,
  AddBodySchema,
  AnyBodySchema,
  ChangeAnswerSchema,
  ChangeBodySchema,
  CollectionBodySchema,
  CredentialsBodySchema,
  DisplayNameBodySchema,
  DocsAnswerSchema,
  GetAnswerSchema,
  GetBodySchema,
  IdAnswerSchema,
  NoBodySchema,
  OkAnswerSchema,
  PathBodySchema,
  QueryBodySchema,
  SessionAnswerSchema,
  UpdateBodySchema,
  WithdrawAnswerSchema,
  WriteBodySchema,
} from './schemas';
import { ROUTES } from './wire';

export const API = {
  [ROUTES.getDoc]: { body: GetBodySchema, answer: GetAnswerSchema },
  [ROUTES.query]: { body: QueryBodySchema, answer: DocsAnswerSchema },
  [ROUTES.setDoc]: { body: WriteBodySchema, answer: OkAnswerSchema },
  [ROUTES.mergeDoc]: { body: WriteBodySchema, answer: OkAnswerSchema },
  [ROUTES.updateDoc]: { body: UpdateBodySchema, answer: OkAnswerSchema },
  [ROUTES.changeDoc]: { body: ChangeBodySchema, answer: ChangeAnswerSchema },
  [ROUTES.addDoc]: { body: AddBodySchema, answer: IdAnswerSchema },
  [ROUTES.deleteDoc]: { body: PathBodySchema, answer: OkAnswerSchema },
  [ROUTES.listDocs]: { body: CollectionBodySchema, answer: DocsAnswerSchema },
  [ROUTES.createAccount]: { body: CredentialsBodySchema, answer: SessionAnswerSchema },
  [ROUTES.signIn]: { body: CredentialsBodySchema, answer: SessionAnswerSchema },
  [ROUTES.setDisplayName]: { body: DisplayNameBodySchema, answer: OkAnswerSchema },
  [ROUTES.signOut]: { body: AnyBodySchema, answer: OkAnswerSchema },
  [ROUTES.currentAccount]: { body: NoBodySchema, answer: AccountAnswerSchema },
  [ROUTES.withdraw]: { body: AnyBodySchema, answer: WithdrawAnswerSchema },
} as const;

export type Api = typeof API;
export type ApiRoute = keyof Api;
/** What a route takes (undefined: a GET). */
export type BodyOf<R extends ApiRoute> = Static<Api[R]['body']>;
/** What a route answers when it succeeds. */
export type AnswerOf<R extends ApiRoute> = Static<Api[R]['answer']>;
