// Runs the browser suite several times in a row with every core kept busy, to shake out tests
// that pass only by the browser's speed. E2E_REPEAT sets the rounds (3), E2E_BURN the busy
// loops (one a core; 0 for none). Stops at the first failed round.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { availableParallelism } from 'node:os';

const rounds = Number(process.env.E2E_REPEAT ?? 3);
const burners = Number(process.env.E2E_BURN ?? availableParallelism());
if (!Number.isInteger(rounds) || rounds < 1)
  throw new Error('E2E_REPEAT must be a whole number ≥ 1');
if (!Number.isInteger(burners) || burners < 0)
  throw new Error('E2E_BURN must be a whole number ≥ 0');

const burning: ChildProcess[] = [];
for (let i = 0; i < burners; i++) {
  burning.push(spawn(process.execPath, ['-e', 'for (;;) {}'], { stdio: 'ignore' }));
}
const stopBurning = () => burning.forEach((child) => child.kill('SIGKILL'));
process.on('exit', stopBurning);
process.on('SIGINT', () => process.exit(130));

console.log(`browser suite: ${rounds} rounds, ${burners} busy loops beside it`);
let failed = 0;
for (let round = 1; round <= rounds && failed === 0; round++) {
  console.log(`\n── round ${round} of ${rounds} ──`);
  const run = spawnSync('npx', ['vitest', 'run', '--config', 'vitest.e2e.config.ts'], {
    stdio: 'inherit',
  });
  if (run.status !== 0) failed = round;
}
stopBurning();
console.log(failed ? `round ${failed} failed` : `${rounds} rounds passed`);
process.exit(failed ? 1 : 0);
