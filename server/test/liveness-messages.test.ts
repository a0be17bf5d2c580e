// A refused movement check says what went wrong; the way to turn on the next try is left to the fresh challenge
// the screen shows, which may ask for the other side.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { livenessMessage } from '../src/routes/attendance/liveness.js';

describe('movement refusal messages', () => {
  test('the instruction for the next try names no side; a wrong turn names the side that was asked', () => {
    for (const direction of ['left', 'right'] as const) {
      const asked = direction === 'left' ? 'kiri' : 'kanan';
      const other = direction === 'left' ? 'kanan' : 'kiri';
      for (const code of ['liveness_no_motion', 'liveness_direction'] as const) {
        const message = livenessMessage(code, direction);
        assert.match(
          message,
          /Gerakkan kepala sedikit ke arah yang diminta di layar, lalu coba lagi\.$/,
          code,
        );
        assert.doesNotMatch(message, new RegExp(`ke ${other}\\b`), `${code} ${direction}`);
        assert.doesNotMatch(message, new RegExp(`sedikit ke ${asked}\\b`), `${code} ${direction}`);
      }
      assert.match(livenessMessage('liveness_direction', direction), new RegExp(`bukan ke ${asked}\\.`));
    }
  });
});
