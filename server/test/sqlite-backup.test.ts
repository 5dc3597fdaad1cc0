/*
 * Runs the command line's backup against a server that is busy taking writes, restores the result
 * into a fresh folder and compares what came back with what the server had acknowledged. Both
 * tests share one temporary folder and one server process. They must run in order: the second
 * damages the backup the first one made and expects the restore to refuse it.
 */
import { createHash, randomBytes } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loginAs } from '../src/testing';
import { runCli } from './cli-run';
import { ApiClient, inspectionBody, member } from './http';
import { peek } from './peek';
import { startServerProcess, type ServerProcess } from './server-process';

function sha256(bytes: Uint8Array): string {
  return createHash('sha256').update(bytes).digest('hex');
}

describe('backup while serving, and restore into a new folder', () => {
  let folder: string;
  let server: ServerProcess;
  // Functions, not constants: `folder` is set only in `beforeAll`, after this block's body has
  // run.
  const dataDir = () => join(folder, 'data');
  const backupDir = () => join(folder, 'backup');
  beforeAll(async () => {
    folder = await mkdtemp(join(tmpdir(), 'velkor-backup-'));
    server = await startServerProcess(['--data', dataDir()]);
  });
  afterAll(async () => {
    await server.stop();
    await rm(folder, { recursive: true, force: true });
  });

  it('keeps every row and file acknowledged before the backup, and checks out', async () => {
    const api = new ApiClient(server.url, await loginAs(server.url, 'demo', 'demo1234'));
    const created = await api.post('inspections.php?action=create', inspectionBody());
    const inspectionId = String(member(created.body, 'id'));
    const acknowledged: { localId?: string; sha256?: string }[] = [];
    let running = true;
    const worker = async (index: number) => {
      // The flag is read between rounds only, so a request already sent is still answered and
      // counted.
      for (let round = 0; running; round += 1) {
        // Workers 0 and 2 begin with an inspection, 1 and 3 with an upload, and each then
        // alternates, so rows and files are written side by side.
        if ((index + round) % 2 === 0) {
          const body = inspectionBody();
          const reply = await api.post('inspections.php?action=create', body);
          if (reply.status === 200) acknowledged.push({ localId: String(body['local_id']) });
        } else {
          // Random content gives each upload a hash of its own, so a hash found after the restore
          // can only stem from that upload.
          const bytes = randomBytes(50_000 + round);
          const reply = await api.upload(
            { inspection_id: inspectionId, item_id: '101', file_type: 'image' },
            { name: `photo_${index}_${round}.jpg`, data: bytes },
          );
          if (reply.status === 200) acknowledged.push({ sha256: sha256(bytes) });
        }
      }
    };
    const burst = Promise.all([0, 1, 2, 3].map(worker));
    while (acknowledged.length < 40) await new Promise((resolve) => setTimeout(resolve, 10));
    // The workers keep pushing while the backup runs, and those later writes may fall on either
    // side of it. Only the entries copied here must be in the backup.
    const before = [...acknowledged];
    const backup = await runCli(['backup', '--to', backupDir(), '--data', dataDir()]);
    // Stopped only once the backup has ended, so that writes go on for its whole length. The exit
    // code is checked after the workers have finished, so a failed backup does not leave them
    // running.
    running = false;
    await burst;
    expect(backup.code, backup.output).toBe(0);

    const restoredDir = join(folder, 'restored');
    const restore = await runCli(['restore', '--from', backupDir(), '--data', restoredDir]);
    expect(restore.code, restore.output).toBe(0);
    expect(restore.output).toContain('integrity check ok');
    const restored = { dataDir: restoredDir, database: undefined };
    const localIds = new Set(
      (await peek<{ local_id: string }>(restored, 'SELECT local_id FROM inspections')).map(
        (row) => row.local_id,
      ),
    );
    const files = await peek<{ sha256: string; stored_name: string }>(
      restored,
      'SELECT sha256, stored_name FROM inspection_files',
    );
    const hashes = new Set(files.map((file) => file.sha256));
    for (const { localId, sha256: hash } of before) {
      if (localId !== undefined) expect(localIds).toContain(localId);
      if (hash !== undefined) expect(hashes).toContain(hash);
    }
    // Goes through every restored row, including uploads acknowledged after `before` was copied:
    // whichever of them the backup took, row and file must have come together.
    for (const file of files) {
      expect(sha256(readFileSync(join(restoredDir, 'uploads', file.stored_name)))).toBe(
        file.sha256,
      );
    }
    // The restored folder serves.
    const again = await startServerProcess(['--data', restoredDir]);
    try {
      await loginAs(again.url, 'demo', 'demo1234');
    } finally {
      await again.stop();
    }
  });

  it('refuses to restore a backup whose file differs from its manifest, and writes nothing', async () => {
    const uploads = join(backupDir(), 'uploads');
    const [name] = readdirSync(uploads);
    const path = join(uploads, name ?? '');
    const bytes = readFileSync(path);
    // Flips all eight bits of the first byte (0x3c becomes 0xc3). The length stays the same, so
    // the file's size cannot give the change away.
    bytes[0] = (bytes[0] ?? 0) ^ 0xff;
    writeFileSync(path, bytes);
    const target = join(folder, 'restored-again');
    const restore = await runCli(['restore', '--from', backupDir(), '--data', target]);
    expect(restore.code).toBe(1);
    expect(restore.output).toContain(
      `The backup's ${name} is missing or not what its manifest lists`,
    );
    expect(existsSync(target)).toBe(false);
  });
});
