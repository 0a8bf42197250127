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
/** A read of one document; with `ifVersion`, an unchanged document is answered without its body. */
export const GetBodySchema = body({ path, ifVersion: Type.Optional(Type.String({ maxLength: 64 })) });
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

// ---- changes of a document that say what they change (applied by shared/changes.ts) ----

/** The most changes one write may carry. */
export const MAX_CHANGES = 32;
const field = Type.String({ minLength: 1 });

/** The top-level field becomes `value`. */
export const SetChangeSchema = body({ op: Type.Literal('set'), field, value: Type.Unknown() });
/**
 * `value` goes at the end of the list `field` (made when missing), unless the list already
 * holds an element with the same `id`: a repeated append adds nothing.
 */
export const AppendChangeSchema = body({ op: Type.Literal('append'), field, value: data });
/** In the list `field`, the element whose `id` is `id` gets the named fields; the rest stays. */
export const MergeElementChangeSchema = body({
  op: Type.Literal('mergeElement'),
  field,
  id: Type.String({ minLength: 1 }),
  fields: data,
});
/** In the map `field` (made when missing), the key `key` becomes `value`. */
export const SetKeyChangeSchema = body({
  op: Type.Literal('setKey'),
  field,
  key: Type.String({ minLength: 1 }),
  value: Type.Unknown(),
});
export const DocChangeSchema = Type.Union([
  SetChangeSchema,
  AppendChangeSchema,
  MergeElementChangeSchema,
  SetKeyChangeSchema,
]);
/** The changes of one write, applied in order and at once. */
export const ChangesSchema = Type.Array(DocChangeSchema, { minItems: 1, maxItems: MAX_CHANGES });
/** Changes of one document, applied at once. */
export const ChangeBodySchema = body({ path, changes: ChangesSchema });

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

export const DocAnswerSchema = Type.Object({
  doc: Type.Union([Doc, Type.Null()]),
  /** The stored document's version (absent for none): a later read may send it as `ifVersion`. */
  version: Type.Optional(Type.String()),
});
/** The answer to a read whose `ifVersion` is still the stored document's. */
export const UnchangedAnswerSchema = Type.Object({ unchanged: Type.Literal(true), version: Type.String() });
/** What a read answers: the document, or that the caller's copy is still it. */
export const GetAnswerSchema = Type.Union([DocAnswerSchema, UnchangedAnswerSchema]);
export const DocsAnswerSchema = Type.Object({
  docs: Type.Array(Doc),
  /** Only on a successful invitation look-up. */
  ticket: Type.Optional(Type.String()),
  /** Only on a device's first successful look-up: keep it and send it with later ones. */
  device: Type.Optional(Type.String()),
});
export const IdAnswerSchema = Type.Object({ id: Type.String() });
export const OkAnswerSchema = Type.Object({ ok: Type.Literal(true) });
/** A change's answer: the document's version before and after it (null: there was none). */
export const ChangeAnswerSchema = Type.Object({
  ok: Type.Literal(true),
  before: Type.Union([Type.String(), Type.Null()]),
  version: Type.String(),
});
export const SessionAnswerSchema = Type.Object({ account: AccountSchema, token: Type.String() });
export const AccountAnswerSchema = Type.Object({ account: AccountSchema });
/** A withdrawal's answer: `changed` false when the participant had withdrawn already. */
export const WithdrawAnswerSchema = Type.Object({ ok: Type.Literal(true), changed: Type.Boolean() });

export type PathBody = Static<typeof PathBodySchema>;
export type GetBody = Static<typeof GetBodySchema>;
export type DocChange = Static<typeof DocChangeSchema>;
export type ChangeBody = Static<typeof ChangeBodySchema>;
export type WriteBody = Static<typeof WriteBodySchema>;
export type UpdateBody = Static<typeof UpdateBodySchema>;
export type CollectionBody = Static<typeof CollectionBodySchema>;
export type AddBody = Static<typeof AddBodySchema>;
export type QueryBody = Static<typeof QueryBodySchema>;
export type CredentialsBody = Static<typeof CredentialsBodySchema>;
export type DisplayNameBody = Static<typeof DisplayNameBodySchema>;
export type Account = Static<typeof AccountSchema>;
export type DocAnswer = Static<typeof DocAnswerSchema>;
export type UnchangedAnswer = Static<typeof UnchangedAnswerSchema>;
export type GetAnswer = Static<typeof GetAnswerSchema>;
export type DocsAnswer = Static<typeof DocsAnswerSchema>;
export type IdAnswer = Static<typeof IdAnswerSchema>;
export type OkAnswer = Static<typeof OkAnswerSchema>;
export type ChangeAnswer = Static<typeof ChangeAnswerSchema>;
export type SessionAnswer = Static<typeof SessionAnswerSchema>;
export type AccountAnswer = Static<typeof AccountAnswerSchema>;
export type WithdrawAnswer = Static<typeof WithdrawAnswerSchema>;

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
