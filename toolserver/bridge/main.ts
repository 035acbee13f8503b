// Entry of the stdio bridge script: runs the bridge on this process's own streams.
import { runBridge } from './bridge.ts';

const scriptPath = process.argv[1] ?? '';
runBridge({ env: process.env, stdin: process.stdin, stdout: process.stdout, scriptPath, exit: (code) => process.exit(code) })
  .catch((error: Error) => {
    process.stderr.write(`${error.stack ?? String(error)}\n`);
    process.exit(1);
  });
