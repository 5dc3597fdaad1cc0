// CI: README's `npm start` on the machine's own Node answers: the server starts on a fresh data
// folder, /health answers and the demo login works. Exits non-zero otherwise.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const data = mkdtempSync(join(tmpdir(), 'velkor-ci-start-'));
/**
 * Port 0 lets the system pick a free port, so the real address has to be read from the output.
 * `detached` makes npm the leader of its own process group, which `stop` relies on.
 */
const child = spawn('npm', ['start', '--', '--port', '0', '--data', data], {
  detached: true,
  stdio: ['ignore', 'pipe', 'inherit'],
});
let output = '';
const stop = (code) => {
  try {
    // The negative pid signals the whole group, so the server that npm started ends along with npm
    // itself.
    process.kill(-child.pid, 'SIGTERM');
  } catch {
    // Gone already.
  }
  rmSync(data, { recursive: true, force: true });
  process.exit(code);
};
// Ten minutes; `unref` keeps this timer from holding the script open by itself.
setTimeout(() => {
  console.error(`npm start did not answer in time:\n${output}`);
  stop(1);
}, 600_000).unref();
child.on('exit', (code) => {
  console.error(`npm start exited (${code}):\n${output}`);
  stop(1);
});
child.stdout.on('data', async (chunk) => {
  // A chunk may end in the middle of a line, so the search runs over everything received so far.
  output += chunk.toString();
  const url = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(output)?.[1];
  if (url === undefined || !output.includes('Press Ctrl+C to stop.')) return;
  child.stdout.removeAllListeners('data');
  child.removeAllListeners('exit');
  const health = await fetch(`${url}/health`);
  const login = await fetch(`${url}/vurozozere/admin/api/login.php`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username: 'demo', password: 'demo1234' }),
  });
  const ok = health.status === 200 && login.status === 200;
  console.log(
    `npm start on Node ${process.version}: /health ${health.status}, login ${login.status}`,
  );
  stop(ok ? 0 : 1);
});
