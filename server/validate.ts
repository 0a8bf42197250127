import AjvCompiler from '@fastify/ajv-compiler';
import type { Static, TSchema } from '@sinclair/typebox';
import { AJV_OPTIONS } from './write-body';

/** A compiled check of a schema: the same compiler and options as Fastify's for request bodies. */
export type Check<T extends TSchema> = (value: unknown) => value is Static<T>;

let compile: ((schema: object) => (value: unknown) => boolean) | null = null;

export function checkOf<T extends TSchema>(schema: T): Check<T> {
  if (!compile) {
    const build = AjvCompiler()({}, { customOptions: AJV_OPTIONS, plugins: [] } as never);
    compile = (s) => build({ schema: s, method: 'GET', url: '', httpPart: 'body' }) as (value: unknown) => boolean;
  }
  const check = compile(schema);
  return (value: unknown): value is Static<T> => check(value);
}
