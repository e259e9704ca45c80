// `npm run rush`: the registration rush (bench/rush.ts, run with the backend's TypeScript runner
// once its dependencies are installed). The options are passed on: --url, --users, --concurrency ...
import { join } from 'node:path';
import { ensureInstalled, ROOT, run, SERVER } from '../scripts/lib.mjs';

await ensureInstalled(SERVER);
process.exit(await run(join(SERVER, 'node_modules', '.bin', 'tsx'), [join(ROOT, 'bench', 'rush.ts'), ...process.argv.slice(2)], { forwardSignals: true }));
