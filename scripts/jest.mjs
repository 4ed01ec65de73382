// Runs the jest suites; the date-dependent ones run again in a second time zone, one with a
// daylight-saving change, after the first pass in a zone west of UTC.
import { npxBin, run } from '../tools/run.mjs';

const extra = process.argv.slice(2);
const first = await run(npxBin('jest'), [...extra], { env: { TZ: 'America/New_York' } });
if (first !== 0) process.exit(first);
const second = await run(npxBin('jest'), ['--selectProjects', 'timezones', '--passWithNoTests', ...extra], { env: { TZ: 'Europe/Berlin' } });
process.exit(second);
