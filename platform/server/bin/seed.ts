// Creates demo members for trying the deck alone: see runSeed for the arguments.
import { runSeed } from '../src/seed/seedCommand.ts';

process.exitCode = await runSeed(process.argv.slice(2));
