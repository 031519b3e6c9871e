import { readFileSync } from 'node:fs';
import type { Migration } from '../database';
import { voiceSeconds } from '../../domain/mp3';

const ASSET_IMAGES = new URL('../../../assets/img/', import.meta.url);

// Voice messages keep how long they play, read from the mp3's frames when they are stored.
export default {
  up(db) {
    db.exec('ALTER TABLE chat_messages ADD COLUMN duration INTEGER'); // whole seconds of a voice message; null for the rest
    const voices = db.prepare("SELECT id, content FROM chat_messages WHERE class_id = 3 AND type_id IN (1, 2)").all() as { id: number; content: string }[];
    const upload = db.prepare('SELECT data FROM uploads WHERE name = ?');
    const set = db.prepare('UPDATE chat_messages SET duration = ? WHERE id = ?');
    const lengths = new Map<string, number | null>();
    for (const v of voices) {
      if (!lengths.has(v.content)) lengths.set(v.content, voiceSeconds(stored(v.content, (name) => (upload.get(name) as { data: Buffer } | undefined)?.data)));
      const seconds = lengths.get(v.content);
      if (seconds != null) set.run(seconds, v.id);
    }
  },
} satisfies Migration;

/** The bytes of a stored voice: an upload, or one of the demo recordings served from the assets. */
function stored(address: string, uploaded: (name: string) => Buffer | undefined): Buffer {
  const upload = /^\/uploads\/([0-9a-f]{32}\.mp3)$/.exec(address);
  if (upload) return uploaded(upload[1]!) ?? Buffer.alloc(0);
  const demo = /^\/img\/(voice_\d+\.mp3)$/.exec(address);
  if (!demo) return Buffer.alloc(0);
  try {
    return readFileSync(new URL(demo[1]!, ASSET_IMAGES));
  } catch {
    return Buffer.alloc(0);
  }
}
