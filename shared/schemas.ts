/**
 * The wire format's bodies and answers as JSON schemas (TypeBox): the server validates with
 * them, and the types of both sides are derived from them, so neither can drift. The app
 * imports only the types (`import type`): no schema code goes into its bundle.
 */
import { type Static, type TProperties, Type } from '@sinclair/typebox';
import type { DocData, Equality } from './documents';

/** The longest path (or collection, or query value) a request may name. */
export const MAX_PATH_LENGTH = 1500;

const path = Type.String({ minLength: 1, maxLength: MAX_PATH_LENGTH });
/** A document's fields: any JSON map (the server checks its values itself). */
const data = Type.Unsafe<DocData>({ type: 'object' });
/** The same map in an answer: every field goes out. */
const storedData = Type.Unsafe<DocData>({ type: 'object', additionalProperties: true });

/** A request body: these fields and no others. */
const body = <P extends TProperties>(properties: P) => Type.Object(properties, { additionalProperties: false });

export const PathBodySchema = body({ path });
export const WriteBodySchema = body({ path, data });
export const UpdateBodySchema = body({ path, fields: data });
export const CollectionBodySchema = body({ collection: path });
export const AddBodySchema = body({ collection: path, data });
export const QueryBodySchema = body({
  collection: path,
  equals: Type.Unsafe<Equality>({
    type: 'object',
    maxProperties: 20,
    additionalProperties: { type: ['string', 'number', 'boolean', 'null'], maxLength: MAX_PATH_LENGTH },
  }),
  /** An invitation look-up: the token an earlier one gave this device, proof it got in before. */
  device: Type.Optional(Type.String({ maxLength: 200 })),
});
export const CredentialsBodySchema = body({
  email: Type.String({ minLength: 1, maxLength: 320 }),
  password: Type.String({ maxLength: 256 }),
  /** Proof that the invitation of the address's Participant ID was just found with its PIN. */
  ticket: Type.Optional(Type.String({ maxLength: 200 })),
});
export const DisplayNameBodySchema = body({ name: Type.String({ maxLength: 200 }) });
/** Sign-out takes whatever it is sent: the token is in the header. */
export const AnyBodySchema = Type.Unknown();
/** A GET has no body. */
export const NoBodySchema = Type.Undefined();

export const AccountSchema = Type.Object({
  uid: Type.String(),
  email: Type.String(),
  displayName: Type.Union([Type.String(), Type.Null()]),
});
const Doc = Type.Object({ id: Type.String(), data: storedData });

export const DocAnswerSchema = Type.Object({ doc: Type.Union([Doc, Type.Null()]) });
export const DocsAnswerSchema = Type.Object({
  docs: Type.Array(Doc),
  /** Only on a successful invitation look-up. */
  ticket: Type.Optional(Type.String()),
  /** Only on a device's first successful look-up: keep it and send it with later ones. */
  device: Type.Optional(Type.String()),
});
export const IdAnswerSchema = Type.Object({ id: Type.String() });
export const OkAnswerSchema = Type.Object({ ok: Type.Literal(true) });
export const SessionAnswerSchema = Type.Object({ account: AccountSchema, token: Type.String() });
export const AccountAnswerSchema = Type.Object({ account: AccountSchema });

export type PathBody = Static<typeof PathBodySchema>;
export type WriteBody = Static<typeof WriteBodySchema>;
export type UpdateBody = Static<typeof UpdateBodySchema>;
export type CollectionBody = Static<typeof CollectionBodySchema>;
export type AddBody = Static<typeof AddBodySchema>;
export type QueryBody = Static<typeof QueryBodySchema>;
export type CredentialsBody = Static<typeof CredentialsBodySchema>;
export type DisplayNameBody = Static<typeof DisplayNameBodySchema>;
export type Account = Static<typeof AccountSchema>;
export type DocAnswer = Static<typeof DocAnswerSchema>;
export type DocsAnswer = Static<typeof DocsAnswerSchema>;
export type IdAnswer = Static<typeof IdAnswerSchema>;
export type OkAnswer = Static<typeof OkAnswerSchema>;
export type SessionAnswer = Static<typeof SessionAnswerSchema>;
export type AccountAnswer = Static<typeof AccountAnswerSchema>;

// ---- the live socket's messages, client to server ----

/** A session token as the app presents it, or null to sign the socket out. */
const liveToken = Type.Union([Type.Null(), Type.String({ maxLength: 200 })]);
/** A subscription's number, chosen by the app. */
const subNumber = Type.Integer({ minimum: -Number.MAX_SAFE_INTEGER, maximum: Number.MAX_SAFE_INTEGER });

export const LiveAuthSchema = Type.Object({ type: Type.Literal('auth'), token: liveToken });
/** A subscribe message's number alone: without it no error can name the subscription. */
export const LiveSubNumberSchema = Type.Object({ type: Type.Literal('subscribe'), sub: subNumber });
export const LiveSubscribeSchema = Type.Object({
  type: Type.Literal('subscribe'),
  sub: subNumber,
  collection: Type.String(),
  orderBy: Type.Optional(Type.String()),
});
export const LiveUnsubscribeSchema = Type.Object({ type: Type.Literal('unsubscribe'), sub: subNumber });

/** Client -> server messages on the live socket. */
export type ClientMessage =
  Static<typeof LiveAuthSchema> | Static<typeof LiveSubscribeSchema> | Static<typeof LiveUnsubscribeSchema>;
