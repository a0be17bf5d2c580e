import { sha256 } from '@noble/hashes/sha2';
import { bytesToHex } from '@noble/hashes/utils';
import type { File } from 'expo-file-system';

const PIECE_BYTES = 1024 * 1024;

/**
 * The sha256 of a file read a piece at a time, so a package of any size never sits in memory whole; the UI
 * thread gets a turn between pieces.
 */
export async function sha256OfFile(file: File, pieceBytes = PIECE_BYTES): Promise<string> {
  const handle = file.open();
  try {
    const hash = sha256.create();
    let left = handle.size ?? file.size;
    while (left > 0) {
      const piece = handle.readBytes(Math.min(pieceBytes, left));
      if (piece.length === 0) break;
      hash.update(piece);
      left -= piece.length;
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
    return bytesToHex(hash.digest());
  } finally {
    handle.close();
  }
}
