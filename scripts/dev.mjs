#!/usr/bin/env node
// `npm run dev`: the local service on every interface plus the Expo dev server, with the app pointed
// at this machine's LAN address so a phone on the same network (Expo Go) reaches the service.
// The service runs as the demo (codes on screen, demo accounts) unless OVANTA_DEMO says otherwise.
import { spawn } from 'node:child_process';
import { networkInterfaces } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const port = process.env.PORT || '4000';
const lan =
  Object.values(networkInterfaces())
    .flat()
    .find((i) => i && i.family === 'IPv4' && !i.internal)?.address || '127.0.0.1';
const apiUrl = process.env.EXPO_PUBLIC_API_URL || `http://${lan}:${port}`;

const service = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server/main.ts')], {
  cwd: root,
  env: { OVANTA_DEMO: '1', ...process.env, HOST: process.env.HOST || '0.0.0.0', PORT: port },
  stdio: 'inherit',
});
const expo = spawn(process.execPath, [path.join(root, 'node_modules/expo/bin/cli'), 'start', ...process.argv.slice(2)], {
  cwd: root,
  env: { ...process.env, EXPO_PUBLIC_API_URL: apiUrl },
  stdio: 'inherit',
});
console.log(`App talks to ${apiUrl}`);
const stop = () => {
  service.kill('SIGTERM');
  expo.kill('SIGTERM');
};
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, stop);
expo.on('exit', () => {
  service.kill('SIGTERM');
  process.exit(0);
});
