import { Ajv } from 'ajv';
import type { ErrorObject } from 'ajv';
import addFormats from 'ajv-formats';
import type { FastifySchemaCompiler } from 'fastify';
import { Type } from 'typebox';

import { fieldName } from './field-names.js';

// Bodies are taken as sent (a PIN given as a number stays a number and is refused), with unknown members
// dropped; query strings and path parameters are text by nature and are converted.
function makeAjv(coerce: boolean): Ajv {
  const ajv = new Ajv({
    coerceTypes: coerce,
    removeAdditional: 'all',
    useDefaults: true,
    allErrors: false,
    strict: false,
  });
  (addFormats as unknown as (a: Ajv) => void)(ajv);
  return ajv;
}

/** A row id as sent by a client: ids are 32-bit in both databases, and a larger one would reach PostgreSQL as
 * an out-of-range error instead of a refusal. In a path or a query it is read from decimal digits only (see
 * `parseNumbersStrictly`), so every route with an id reads it the same way. */
export const RowId = Type.Integer({ minimum: 1, maximum: 2_147_483_647 });

const bodyAjv = makeAjv(false);
const textAjv = makeAjv(true);

// What a number written in a path or a query may look like: decimal digits, a sign and a decimal point. The
// converter would otherwise also read `0x1`, `1e3`, ` 1` and `0b1` as numbers.
const INTEGER_TEXT = /^-?\d+$/;
const NUMBER_TEXT = /^-?\d+(\.\d+)?$/;

type Typed = { type?: unknown; anyOf?: Typed[] };

/** The text form a member's schema needs: integer, number, or null for members that are not numbers. */
function numericKind(schema: Typed | undefined): RegExp | null {
  if (!schema) return null;
  const types = [schema.type, ...(schema.anyOf ?? []).map((s) => s.type)].flat();
  if (types.includes('string')) return null;
  if (types.includes('number')) return NUMBER_TEXT;
  if (types.includes('integer')) return INTEGER_TEXT;
  return null;
}

type Validate = ((data: unknown) => boolean) & { errors?: ErrorObject[] | null };

/** Path parameters and query members that are numbers are read only from decimal text. */
export function parseNumbersStrictly(schema: object, validate: Validate): Validate {
  const props = (schema as { properties?: Record<string, Typed> }).properties ?? {};
  const numeric = Object.entries(props).flatMap(([name, s]) => {
    const form = numericKind(s);
    return form ? [[name, form, s.type === 'number' ? 'number' : 'integer'] as const] : [];
  });
  if (numeric.length === 0) return validate;
  const check: Validate = (data) => {
    if (data && typeof data === 'object') {
      for (const [name, form, type] of numeric) {
        const v = (data as Record<string, unknown>)[name];
        if (typeof v === 'string' && !form.test(v)) {
          check.errors = [
            {
              keyword: 'type',
              instancePath: `/${name}`,
              schemaPath: `#/properties/${name}/type`,
              params: { type },
              message: `must be ${type}`,
            },
          ];
          return false;
        }
      }
    }
    const ok = validate(data);
    check.errors = validate.errors ?? null;
    return ok;
  };
  return check;
}

export const validatorCompiler: FastifySchemaCompiler<unknown> = ({ schema, httpPart }) => {
  if (httpPart === 'body') return bodyAjv.compile(schema as object);
  return parseNumbersStrictly(schema as object, textAjv.compile(schema as object));
};

const PIN_FIELDS = new Set(['pin', 'current_pin', 'new_pin']);

/** One Indonesian sentence for the first schema failure. */
export function validationMessage(errors: ErrorObject[] | undefined | null): string {
  const e = errors?.[0];
  if (!e) return 'Data yang dikirim tidak valid.';
  const path = e.instancePath.replace(/^\//, '').replace(/\//g, '.');
  const sent =
    e.keyword === 'required'
      ? String((e.params as { missingProperty?: string }).missingProperty ?? '')
      : path;
  const leaf = sent.split('.').pop() ?? '';
  if (PIN_FIELDS.has(leaf)) {
    return e.keyword === 'required' ? 'PIN wajib diisi.' : 'PIN harus berupa 6 digit angka.';
  }
  const field = fieldName(sent);
  if (!field) return 'Data yang dikirim tidak valid.';
  switch (e.keyword) {
    case 'required':
      return `Kolom "${field}" wajib diisi.`;
    case 'type': {
      const t = String((e.params as { type?: string }).type ?? '');
      const name: Record<string, string> = {
        string: 'teks',
        number: 'angka',
        integer: 'bilangan bulat',
        boolean: 'ya/tidak (true/false)',
        object: 'objek',
        array: 'daftar',
      };
      return `Kolom "${field}" harus berupa ${name[t.split(',')[0] ?? ''] ?? t}.`;
    }
    case 'minimum':
    case 'maximum':
    case 'exclusiveMinimum':
    case 'exclusiveMaximum':
      return `Nilai kolom "${field}" di luar batas yang diizinkan.`;
    case 'maxLength':
      return `Kolom "${field}" terlalu panjang.`;
    case 'minLength':
      return `Kolom "${field}" wajib diisi.`;
    default:
      return `Kolom "${field}" tidak valid.`;
  }
}
