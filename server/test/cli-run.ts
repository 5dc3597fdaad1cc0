import { spawn } from 'node:child_process';
import { SERVER_ROOT } from '../src/paths';

export interface CliResult {
  readonly code: number | null;
  /** Standard output and standard error together. */
  readonly output: string;
}

/**
 * Runs one server command to its end, as `npm run server -- …` would, with `input` on its
 * standard input. DATABASE_URL, DATA_DIR and DEMO_PASSWORD are taken from `env` only.
 */
export async function runCli(
  args: readonly string[],
  options: { readonly env?: Record<string, string>; readonly input?: string } = {},
): Promise<CliResult> {
  const env: NodeJS.ProcessEnv = { ...process.env };
  for (const name of ['INIT_CWD', 'DATABASE_URL', 'DATA_DIR', 'DEMO_PASSWORD']) delete env[name];
  Object.assign(env, options.env);
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/cli.ts', ...args], {
    cwd: SERVER_ROOT,
    env,
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stdin.end(options.input ?? '');
  const code = await new Promise<number | null>((resolve) => child.on('exit', resolve));
  return { code, output };
}
