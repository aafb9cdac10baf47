import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

// The server's tests run the client in Node, without the app's aliases or its other modules
// (server/test/rolling-restart.test.ts): what the app does on an event is handed to the client.
const clientFiles = ['client.ts', 'im.ts', 'wireSocket.ts', 'wire.ts', 'notify.ts', 'records.ts', 'constants.ts'];

describe('the messaging client stands alone', () => {
  it.each(clientFiles)('%s imports only the client files and the contract', (file) => {
    const source = readFileSync(new URL(file, import.meta.url), 'utf8');
    const imported = [...source.matchAll(/from '([^']+)'/g)].map((m) => m[1]);
    expect(
      imported.filter((s) => s !== '@orvessa/contract' && !clientFiles.includes(`${s.replace(/^\.\//, '')}.ts`)),
    ).toEqual([]);
  });
});
