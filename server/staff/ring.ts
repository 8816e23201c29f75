// The board's alert sound: half a second of two bright tones, made once as a small WAV file
// (8-bit mono PCM) so that every browser plays it without a codec.

const RATE = 8000;
const TONES: [hz: number, ms: number][] = [
  [880, 160],
  [0, 40],
  [660, 160],
  [0, 40],
  [880, 100],
];

function samples(): Uint8Array {
  const parts: number[] = [];
  for (const [hz, ms] of TONES) {
    const n = Math.round((RATE * ms) / 1000);
    for (let i = 0; i < n; i++) {
      // A short fade at both ends keeps the tone from clicking.
      const fade = Math.min(1, i / 80, (n - i) / 80);
      parts.push(128 + Math.round(hz ? 90 * fade * Math.sin((2 * Math.PI * hz * i) / RATE) : 0));
    }
  }
  return Uint8Array.from(parts);
}

let made: Buffer | null = null;

export function ringWav(): Buffer {
  if (made) return made;
  const data = samples();
  const header = Buffer.alloc(44);
  header.write('RIFF', 0, 'ascii');
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVE', 8, 'ascii');
  header.write('fmt ', 12, 'ascii');
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20); // PCM
  header.writeUInt16LE(1, 22); // mono
  header.writeUInt32LE(RATE, 24);
  header.writeUInt32LE(RATE, 28); // bytes per second
  header.writeUInt16LE(1, 32); // block align
  header.writeUInt16LE(8, 34); // bits per sample
  header.write('data', 36, 'ascii');
  header.writeUInt32LE(data.length, 40);
  made = Buffer.concat([header, Buffer.from(data)]);
  return made;
}
