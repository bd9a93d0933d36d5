// The test release's signing pair, apart from the update tests' servers and archives: the build files of every host test
// carry its public half, and the update tests sign with its private half.
import { generateKeyPairSync, type KeyObject } from 'node:crypto';

const pair = generateKeyPairSync('ed25519');
export const TEST_UPDATE_KEY = pair.publicKey.export({ type: 'spki', format: 'pem' }).toString();
export const TEST_SIGNING_KEY: KeyObject = pair.privateKey;
