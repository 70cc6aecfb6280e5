// Sends one push message to a member: see runSendPush for the arguments.
import { runSendPush } from '../src/push/sendPushCommand.ts';

process.exitCode = await runSendPush(process.argv.slice(2));
