// `npm run restore -- <file>`: see server/src/backup.ts. Reads the server's settings from the
// environment; the file is taken from the folder the command was started in.
import { join, resolve } from 'node:path';
import { run, SERVER } from './lib.mjs';

const [file] = process.argv.slice(2);
const args = file ? [resolve(process.env.INIT_CWD || process.cwd(), file)] : [];
process.exit(await run(join(SERVER, 'node_modules', '.bin', 'tsx'), [join(SERVER, 'src', 'backup.ts'), 'restore', ...args], { cwd: SERVER }));
