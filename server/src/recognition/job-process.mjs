// Entry of a job process. Plain JavaScript: Node starts it itself, so it registers the TypeScript
// loader before loading the job code. It takes one job line on stdin, answers one JSON line on
// stdout and exits; an end of stdin without a job (the server went away) ends it too.
import { register } from 'tsx/esm/api';
import 'sharp';
import { getResolvedPDFJS } from 'unpdf';

// The libraries are loaded before the loader: through it, pdf.js alone would take most of a second.
await getResolvedPDFJS();
register();
const jobs = await import('./jobs.ts');
await jobs.warmUp();

let text = '';
for await (const chunk of process.stdin) {
  text += chunk;
  if (text.includes('\n')) break;
}
if (!text.trim()) process.exit(0);
const { kind, dir } = JSON.parse(text);
const answer = await jobs.runJob(kind, dir);
process.stdout.write(`${JSON.stringify(answer)}\n`, () => process.exit(0));
