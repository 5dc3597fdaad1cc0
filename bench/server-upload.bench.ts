/**
 * A 50 MB photo upload on loopback: `upload_file` of the reference server (SQLite, in a process
 * of its own) against a bare Node sink in a process of its own that takes the same multipart
 * body, writes it to a file in the same file system and flushes it to the disk, as every kept
 * upload must be. Beside it, the same body written by the sink without the flush, and only read
 * (no file), for what the disk itself costs. Rounds of one upload and one send to each sink in turns; each round's ratio is
 * its own upload over its own sink, so that drifts of the machine touch both alike.
 */
import { randomBytes, randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { loginAs } from '@velkor/server/testing';
import { median, spreadOf, type BenchModule, type Figure } from './bench-kit';
import { createInspection, startListening, startLoadServer } from './server-load-kit';

const MEGABYTES = 50;
const ROUNDS = 7;
const WARM_UP = 2;
const ITEM_ID = 101;

interface Body {
  readonly bytes: Buffer;
  readonly boundary: string;
  /** Where the file's bytes start: changed before each send, so no upload repeats another. */
  readonly fileStart: number;
}

function multipartBody(inspectionId: number): Body {
  const boundary = `----velkor-bench-${randomUUID()}`;
  const field = (name: string, value: string) =>
    `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
  const head = Buffer.from(
    field('inspection_id', String(inspectionId)) +
      field('item_id', String(ITEM_ID)) +
      field('file_type', 'image') +
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="nagy.jpg"\r\n` +
      'Content-Type: image/jpeg\r\n\r\n',
  );
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
  const file = randomBytes(MEGABYTES * 1024 * 1024);
  return { bytes: Buffer.concat([head, file, tail]), boundary, fileStart: head.length };
}

const agent = new Agent({ keepAlive: true });

/** Sends the body and answers the milliseconds from the first byte sent to the reply's end. */
function send(url: string, body: Body, headers: Record<string, string>): Promise<number> {
  randomBytes(16).copy(body.bytes, body.fileStart);
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const outgoing = request(
      url,
      {
        method: 'POST',
        agent,
        headers: {
          ...headers,
          'Content-Type': `multipart/form-data; boundary=${body.boundary}`,
          'Content-Length': String(body.bytes.length),
        },
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8');
          if (response.statusCode !== 200 || !text.includes('"success":true')) {
            reject(new Error(`the upload to ${url} answered ${response.statusCode}: ${text}`));
          } else {
            resolve(performance.now() - started);
          }
        });
      },
    );
    outgoing.on('error', reject);
    outgoing.end(body.bytes);
  });
}

async function run(): Promise<Figure[]> {
  const folder = mkdtempSync(join(tmpdir(), 'velkor-upload-bench-'));
  const server = await startLoadServer();
  const sink = await startListening('fixtures/upload-sink.ts', [folder]);
  try {
    const token = await loginAs(server.url, 'demo', 'demo1234');
    const auth = { Authorization: `Bearer ${token}` };
    const inspectionId = await createInspection(server.url, {
      ...auth,
      'Content-Type': 'application/json',
    });
    const body = multipartBody(inspectionId);
    const upload = () =>
      send(`${server.url}/vurozozere/admin/api/inspections.php?action=upload_file`, body, auth);
    const toFile = () => send(`${sink.url}/`, body, {});
    const discard = () => send(`${sink.url}/?discard`, body, {});
    const unflushed = () => send(`${sink.url}/?unflushed`, body, {});
    for (let i = 0; i < WARM_UP; i += 1) {
      await upload();
      await toFile();
      await discard();
    }
    const uploads: number[] = [];
    const files: number[] = [];
    const reads: number[] = [];
    const unflushedFiles: number[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      uploads.push(await upload());
      files.push(await toFile());
      reads.push(await discard());
      unflushedFiles.push(await unflushed());
    }
    const ratios = uploads.map((ms, i) => ms / (files[i] ?? NaN));
    return [
      {
        name: `reference: ${MEGABYTES} MB to a bare sink, written and flushed`,
        value: median(files),
        unit: 'ms',
        spread: spreadOf(files),
      },
      {
        name: `reference: ${MEGABYTES} MB to a bare sink, written, not flushed`,
        value: median(unflushedFiles),
        unit: 'ms',
        spread: spreadOf(unflushedFiles),
      },
      {
        name: `reference: ${MEGABYTES} MB to a bare sink, only read`,
        value: median(reads),
        unit: 'ms',
        spread: spreadOf(reads),
      },
      {
        name: `upload_file of ${MEGABYTES} MB, SQLite`,
        value: median(uploads),
        unit: 'ms',
        spread: spreadOf(uploads),
      },
      {
        name: `${MEGABYTES} MB upload / bare sink`,
        value: median(ratios),
        unit: '×',
        target: { atMost: 1.25 },
        spread: spreadOf(ratios),
        reference: `sink written and flushed ${median(files).toFixed(0)} ms`,
        note:
          `against the sink writing without the flush: ` +
          `${(median(uploads) / median(unflushedFiles)).toFixed(2)}×; ` +
          `against the sink that only reads: ${(median(uploads) / median(reads)).toFixed(2)}×`,
      },
    ];
  } finally {
    agent.destroy();
    await sink.stop();
    await server.stop();
    rmSync(folder, { recursive: true, force: true });
  }
}

const bench: BenchModule = {
  title: `A ${MEGABYTES} MB upload on loopback against a bare Node sink (${ROUNDS} rounds, each process of its own)`,
  run,
};
export default bench;
