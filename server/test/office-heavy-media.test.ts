import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loginAs } from '../src/testing';
import { ApiClient, member } from './http';
import { createInspection, OFFICE, OfficeClient } from './office';
import { startServerProcess, type ServerProcess } from './server-process';

const MB = 1024 * 1024;

let folder: string;
let server: ServerProcess;
let office: OfficeClient;
let api: ApiClient;

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'velkor-heavy-'));
  server = await startServerProcess(['--data', join(folder, 'data')]);
  office = new OfficeClient(server.url);
  const login = await office.login();
  if (login.status !== 303) throw new Error(`Office login failed: ${login.status}`);
  api = new ApiClient(server.url, await loginAs(server.url, 'demo', 'demo1234'));
}, 60_000);

afterAll(async () => {
  await server.stop();
  rmSync(folder, { recursive: true, force: true });
});

async function upload(
  inspectionId: number,
  itemId: number,
  type: string,
  name: string,
  data: Buffer,
) {
  const reply = await api.upload(
    { inspection_id: String(inspectionId), item_id: String(itemId), file_type: type },
    { name, data },
  );
  const id = member(reply.body, 'id');
  if (typeof id !== 'number') throw new Error(`Upload refused: ${reply.text}`);
}

/** The server's resident memory at its highest (kB) since the last reset of that mark. */
function peakResidentKb(): number {
  const status = readFileSync(`/proc/${server.pid}/status`, 'utf8');
  const peak = /^VmHWM:\s+(\d+) kB/m.exec(status)?.[1];
  if (peak === undefined) throw new Error('No VmHWM in /proc status');
  return Number(peak);
}

/** Starts the peak mark again from the memory in use now (Linux: "5" to clear_refs). */
function resetPeak(): void {
  writeFileSync(`/proc/${server.pid}/clear_refs`, '5');
}

/** Reads a download to its end chunk by chunk, holding none: its size and its last bytes. */
async function drain(path: string): Promise<{ status: number; size: number; tail: Buffer }> {
  const response = await fetch(`${server.url}${path}`, {
    headers: { Cookie: office.cookieHeader() },
  });
  const reader = response.body?.getReader();
  let size = 0;
  let tail = Buffer.alloc(0);
  for (;;) {
    const chunk = await reader?.read();
    if (chunk === undefined || chunk.done) break;
    size += chunk.value.length;
    tail = Buffer.concat([tail, Buffer.from(chunk.value)]).subarray(-64);
  }
  return { status: response.status, size, tail };
}

describe('media heavier than the memory a request may take', () => {
  it('zips 200 MB of files with the server holding far less than that', async () => {
    const id = await createInspection(api, { vehicle_plate: 'NAGY-200' });
    const files = 8;
    for (let index = 0; index < files; index += 1) {
      await upload(
        id,
        index % 2 === 0 ? 203 : 404,
        'video',
        `video_${index}.mp4`,
        randomBytes(25 * MB),
      );
    }
    resetPeak();
    const before = peakResidentKb();
    const zip = await drain(`${OFFICE}inspections/${id}/media.zip`);
    const grown = (peakResidentKb() - before) * 1024;
    console.log(`The server grew by ${(grown / MB).toFixed(1)} MB at most while zipping`);
    expect(zip.status).toBe(200);
    expect(zip.size).toBeGreaterThan(files * 25 * MB);
    // The zip ends with its directory's closing record.
    expect(zip.tail.includes(Buffer.from([0x50, 0x4b, 0x05, 0x06]))).toBe(true);
    // Holding the zip would take 200 MB, holding one file 25 MB; streaming takes buffers only.
    expect(grown).toBeLessThan(16 * MB);
  }, 120_000);

  it('answers /health quickly while it makes the report of large photos', async () => {
    const id = await createInspection(api, { vehicle_plate: 'FOTO-8' });
    // Photos of 24 megapixels of noise: about as heavy as a JPEG of that size gets.
    for (let index = 0; index < 8; index += 1) {
      const photo = await sharp({
        create: {
          width: 6000,
          height: 4000,
          channels: 3,
          background: { r: 90 + index * 10, g: 120, b: 160 },
          noise: { type: 'gaussian', mean: 128, sigma: 60 },
        },
      })
        .jpeg({ quality: 95 })
        .toBuffer();
      await upload(
        id,
        [101, 104, 202, 303][index % 4] ?? 101,
        'image',
        `photo_${index}.jpg`,
        photo,
      );
    }
    const latencies: number[] = [];
    let reportDone = false;
    const report = drain(`${OFFICE}inspections/${id}/report.pdf`).finally(() => {
      reportDone = true;
    });
    const poll = async () => {
      while (!reportDone) {
        const started = performance.now();
        const health = await fetch(`${server.url}/health`);
        await health.arrayBuffer();
        latencies.push(performance.now() - started);
      }
    };
    await Promise.all([poll(), poll(), poll(), poll()]);
    const pdf = await report;
    expect(pdf.status).toBe(200);
    const sorted = [...latencies].sort((a, b) => a - b);
    const p99 = sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.99))] ?? 0;
    console.log(`/health during the report: ${latencies.length} answers, p99 ${p99.toFixed(1)} ms`);
    // Generous: a server that reads and embeds the photos on its event loop stalls for seconds.
    expect(p99).toBeLessThan(150);
    // The photos went in scaled down: the report weighs a fraction of them.
    expect(pdf.size).toBeLessThan(8 * MB);
  }, 180_000);
});
