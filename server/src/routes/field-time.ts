import type { FastifyReply, FastifyRequest } from 'fastify';

import { FIELD_CLOCK_HEADER, FIELD_TIME_HEADER, parseFieldClock } from '../auth/field-time.js';
import type { AppContext } from '../context.js';

/**
 * Answers of signed-in field requests that carried the phone's clock get the signed server time, which the
 * phone keeps to date what it captures without a signal.
 */
export function fieldTimeHeader(ctx: AppContext) {
  return (
    req: FastifyRequest,
    reply: FastifyReply,
    payload: unknown,
    done: (err: null, payload: unknown) => void,
  ) => {
    if (req.employee) {
      const clock = parseFieldClock(req.headers[FIELD_CLOCK_HEADER]);
      if (clock && clock !== 'bad') {
        const token = ctx.fieldTime.sign({
          t: ctx.clock().getTime(),
          c: clock.id,
          m: clock.mono,
          u: req.employee.id,
        });
        reply.header(FIELD_TIME_HEADER, token);
      }
    }
    done(null, payload);
  };
}
