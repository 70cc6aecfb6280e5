// The operator's command on reports and suspensions: see runModerate for the arguments.
import { runModerate } from '../src/moderation/moderateCommand.ts';

process.exitCode = await runModerate(process.argv.slice(2));
