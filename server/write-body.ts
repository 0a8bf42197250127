/**
 * The document writes' request bodies, read where they are written: the HTTP thread hands the
 * body's text to the writer thread, which parses, validates and checks it there, as Fastify
 * and the service would have on the HTTP thread, with the same answers for a bad body.
 */
import AjvCompiler from '@fastify/ajv-compiler';
import secureJson from 'secure-json-parse';
import { type ChangeBody, CloudError, type DocChange, type DocData, ROUTES, touchedFields } from '../shared';
import {
  AddBodySchema,
  ChangeBodySchema,
  CollectionBodySchema,
  PathBodySchema,
  UpdateBodySchema,
  WriteBodySchema,
} from '../shared/schemas';
import { type Writer, checkData, checkPath, checkRecordOwner } from './checks';
import { authorize, denied } from './rules';

/** Types are checked as sent: "5" is no number and 5 no text. Fastify's options as well. */
export const AJV_OPTIONS = {
  coerceTypes: false,
  removeAdditional: false,
  useDefaults: false,
  allErrors: false,
  allowUnionTypes: true,
} as const;

/** The wire's schemas (shared/schemas.ts), as Fastify and the writer thread validate them. */
export const WRITE_SCHEMAS = {
  path: { body: PathBodySchema },
  write: { body: WriteBodySchema },
  update: { body: UpdateBodySchema },
  collection: { body: CollectionBodySchema },
  add: { body: AddBodySchema },
  change: { body: ChangeBodySchema },
};

export type BodyWrite = 'set' | 'merge' | 'update' | 'add' | 'change';

/** The routes whose JSON bodies are read by the writer. */
export const BODY_WRITE_ROUTES: ReadonlyMap<string, BodyWrite> = new Map([
  [ROUTES.setDoc, 'set'],
  [ROUTES.mergeDoc, 'merge'],
  [ROUTES.updateDoc, 'update'],
  [ROUTES.addDoc, 'add'],
  [ROUTES.changeDoc, 'change'],
]);

/** A JSON request body as it came, not yet parsed. */
export class RawJson {
  constructor(readonly text: string) {}
}

type Validate = ((data: unknown) => boolean) & { errors?: { instancePath?: string; message?: string }[] | null };

let validators: Map<BodyWrite, Validate> | null = null;

/** The validators Fastify builds for these schemas: the same compiler with the same options. */
function validatorOf(write: BodyWrite): Validate {
  if (!validators) {
    const compile = AjvCompiler()({}, { customOptions: AJV_OPTIONS, plugins: [] } as never);
    const build = (schema: object) => compile({ schema, method: 'POST', url: '', httpPart: 'body' }) as Validate;
    validators = new Map<BodyWrite, Validate>([
      ['set', build(WRITE_SCHEMAS.write.body)],
      ['merge', build(WRITE_SCHEMAS.write.body)],
      ['update', build(WRITE_SCHEMAS.update.body)],
      ['add', build(WRITE_SCHEMAS.add.body)],
      ['change', build(WRITE_SCHEMAS.change.body)],
    ]);
  }
  return validators.get(write) as Validate;
}

function invalid(message: string): CloudError {
  return new CloudError('invalid-argument', message);
}

/** The body as Fastify's JSON parser reads it: no `__proto__` or `constructor.prototype` keys. */
function parse(body: unknown): unknown {
  if (!(body instanceof RawJson)) return body;
  if (body.text.length === 0) throw invalid('The request body is empty.');
  try {
    return secureJson.parse(body.text, undefined, { protoAction: 'error', constructorAction: 'error' });
  } catch {
    throw invalid('The request body is not valid JSON.');
  }
}

/** Validation as Fastify answers it (its default error text, then the server's own wording). */
function validate(write: BodyWrite, value: unknown): void {
  const check = validatorOf(write);
  if (check(value)) return;
  const text = (check.errors ?? []).map((e) => `body${e.instancePath ?? ''} ${e.message ?? ''}`).join(', ');
  throw invalid(`Bad request: ${text}.`);
}

/** A checked body's write, as the writer runs it (a DocOp of server/writer/writer.ts). */
export type BodyDocOp =
  | { op: Exclude<BodyWrite, 'change'>; path: string; data: DocData }
  | { op: 'change'; path: string; changes: DocChange[] };

/** What a checked body asks for: a write, or the registration of an invitation (the service's). */
export type PreparedWrite = { write: BodyDocOp } | { register: { path: string; data: DocData } };

/**
 * Reads a write's body (a RawJson, or whatever another parser made of it) and checks it as the
 * service does: the data, then the rules, then a participant record's owner. Throws a CloudError.
 */
export function prepareWrite(write: BodyWrite, body: unknown, viewer: Writer | null): PreparedWrite {
  const value = parse(body);
  validate(write, value);
  const fields = value as { path?: string; collection?: string; data?: unknown; fields?: unknown };
  if (write === 'add') {
    const collection = fields.collection as string;
    checkData(fields.data);
    authorizeOnly(viewer, 'add', checkPath(collection, 'collection'));
    return { write: { op: 'add', path: collection, data: fields.data } };
  }
  if (write === 'change') return { write: prepareChange(value as ChangeBody, viewer) };
  const path = fields.path as string;
  const data = write === 'update' ? fields.fields : fields.data;
  checkData(data, write === 'update' ? 'The fields' : undefined);
  const decision = authorize(viewer, write, checkPath(path, 'document'));
  if (decision === 'invite-register' && write === 'merge' && viewer) return { register: { path, data } };
  if (decision !== 'allow') throw denied();
  checkRecordOwner(viewer, path, data);
  return { write: { op: write, path, data } };
}

/** A change needs what a partial update needs: its values checked, the same rule, the record's owner kept. */
function prepareChange(body: ChangeBody, viewer: Writer | null): BodyDocOp {
  checkData({ changes: body.changes }, 'The changes');
  if (authorize(viewer, 'update', checkPath(body.path, 'document')) !== 'allow') throw denied();
  checkRecordOwner(viewer, body.path, touchedFields(body.changes));
  return { op: 'change', path: body.path, changes: body.changes };
}

function authorizeOnly(viewer: Writer | null, op: 'add', segments: string[]): void {
  if (authorize(viewer, op, segments) !== 'allow') throw denied();
}
