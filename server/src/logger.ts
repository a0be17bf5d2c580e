import pino from 'pino';
import type { DestinationStream, Logger, LoggerOptions } from 'pino';

const SECRET_KEYS = ['pin', 'current_pin', 'new_pin', 'token', 'photo_base64', 'evidence_photo_base64'];

export const loggerOptions = (level: string): LoggerOptions => ({
  level,
  redact: {
    paths: [
      'req.headers.authorization',
      'req.headers.cookie',
      'headers.authorization',
      ...SECRET_KEYS,
      ...SECRET_KEYS.map((k) => `*.${k}`),
      ...SECRET_KEYS.map((k) => `*.*.${k}`),
    ],
    censor: '[hidden]',
  },
});

export function createLogger(level: string, stream?: DestinationStream): Logger {
  // written in batches off the request's path; pino flushes what is left when the process exits
  return pino(loggerOptions(level), stream ?? pino.destination({ sync: false, minLength: 4096 }));
}

/**
 * A logger for the one line per request, into the same output: that line's fields are fixed and hold no
 * secret, and the redaction every other line goes through costs more than the rest of a simple read's log.
 */
export function accessLogger(base: Logger): Logger {
  const stream = (base as unknown as Record<symbol, DestinationStream>)[pino.symbols.streamSym];
  return pino({ level: base.level }, stream);
}
