// The page head's first script: it only opens the bridge's socket (earlySocket.ts).
import { openEarlySocket } from './earlySocket.js';

openEarlySocket();
