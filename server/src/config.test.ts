import assert from 'node:assert/strict';
import { test } from 'node:test';
import { loadConfig } from './config.ts';

test('the server listens on loopback unless HOST opens it, and has no realtime address of its own unless set', () => {
  const plain = loadConfig({});
  assert.equal(plain.host, '127.0.0.1');
  assert.equal(plain.publicWsUrl, '');
  assert.equal(plain.publicUrl, 'http://localhost:3000');

  const open = loadConfig({ HOST: '0.0.0.0', PUBLIC_WS_URL: 'wss://chat.orvik.example/' });
  assert.equal(open.host, '0.0.0.0');
  assert.equal(open.publicWsUrl, 'wss://chat.orvik.example');
});
