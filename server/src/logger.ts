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
  return stream ? pino(loggerOptions(level), stream) : pino(loggerOptions(level));
}
