// Writes the notification chime (assets/sounds/sampleaudio.wav): two soft bell
// strikes, synthesised here so the app ships a sound of its own.
// Run: node scripts/makeChime.mjs
import { Buffer } from 'node:buffer';
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const SAMPLE_RATE = 22050;
const SECONDS = 0.9;

// A bell: a fundamental plus inharmonic partials, each fading at its own rate.
const PARTIALS = [
  { ratio: 1, level: 1, decay: 3.2 },
  { ratio: 2.76, level: 0.35, decay: 6 },
  { ratio: 5.4, level: 0.12, decay: 10 },
];
const STRIKES = [
  { at: 0, pitch: 987.77 }, // B5
  { at: 0.16, pitch: 1318.51 }, // E6
];

function sampleAt(t) {
  let value = 0;
  for (const { at, pitch } of STRIKES) {
    const local = t - at;
    if (local < 0) continue;
    const attack = Math.min(1, local / 0.004);
    for (const { ratio, level, decay } of PARTIALS) {
      value += attack * level * Math.exp(-decay * local) * Math.sin(2 * Math.PI * pitch * ratio * local);
    }
  }
  return value;
}

export function chimeWav() {
  const count = Math.round(SAMPLE_RATE * SECONDS);
  const samples = Array.from({ length: count }, (_, i) => sampleAt(i / SAMPLE_RATE));
  const peak = Math.max(...samples.map(Math.abs));
  const data = Buffer.alloc(count * 2);
  samples.forEach((s, i) => {
    // Fade the tail out so the file ends in silence, not a click.
    const tail = Math.min(1, (count - i) / (SAMPLE_RATE * 0.05));
    data.writeInt16LE(Math.round((s / peak) * 0.7 * tail * 32767), i * 2);
  });
  const header = Buffer.alloc(44);
  header.write('RIFF', 0, 'ascii');
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVE', 8, 'ascii');
  header.write('fmt ', 12, 'ascii');
  header.writeUInt32LE(16, 16); // PCM chunk size
  header.writeUInt16LE(1, 20); // PCM
  header.writeUInt16LE(1, 22); // mono
  header.writeUInt32LE(SAMPLE_RATE, 24);
  header.writeUInt32LE(SAMPLE_RATE * 2, 28); // byte rate
  header.writeUInt16LE(2, 32); // block align
  header.writeUInt16LE(16, 34); // bits per sample
  header.write('data', 36, 'ascii');
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const target = fileURLToPath(new URL('../assets/sounds/sampleaudio.wav', import.meta.url));
  writeFileSync(target, chimeWav());
  console.log(`wrote ${target}`);
}
