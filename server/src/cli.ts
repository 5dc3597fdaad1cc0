// The command line: `npm run server -- …` and the compiled dist/cli.js start here.
import { existsSync } from 'node:fs';
import { runCommand } from './cli/commands';
import { fromInvocation, parseCommandLine, USAGE, UsageError } from './cli/parse';
import { serve } from './cli/serve';

async function main(): Promise<void> {
  const { values, positionals } = parseCommandLine(process.argv.slice(2));
  if (values.help === true) {
    console.log(USAGE);
    return;
  }
  if (await runCommand(values, positionals)) return;
  if (positionals.length > 0) throw new UsageError(`Unknown command: ${positionals.join(' ')}`);
  if (values['app-dir'] !== undefined && !existsSync(fromInvocation(values['app-dir']))) {
    throw new UsageError(`--app-dir ${values['app-dir']} does not exist`);
  }
  return serve(values);
}

main().catch((error: unknown) => {
  if (error instanceof UsageError || (error instanceof TypeError && 'code' in error)) {
    console.error(`${error.message}\n\n${USAGE}`);
    process.exit(2);
  }
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
