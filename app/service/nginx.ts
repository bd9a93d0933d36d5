// Runs Debian's nginx in front of a service on this machine, as deployed, for the tests and the benchmarks: the deployment's site file with loopback ports and a throw-away test authority.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer, connect, type AddressInfo } from 'node:net';
import { join } from 'node:path';
import { generate } from 'selfsigned';

export const SITE_FILE = join(import.meta.dirname, 'deploy', 'nginx-site.conf');
const NGINX = ['/usr/sbin/nginx', '/usr/bin/nginx'].find((path) => existsSync(path));

export const nginxInstalled = NGINX !== undefined;

export interface TestAuthority {
  /** The authority's certificate: what a client in a test trusts. */
  ca: string;
  cert: string;
  key: string;
}

/** A throw-away authority and a server certificate it issued for 127.0.0.1. */
export async function testAuthority(): Promise<TestAuthority> {
  const authority = await generate([{ name: 'commonName', value: 'Kelvarn Test Authority' }], {
    keyType: 'ec', curve: 'P-256', algorithm: 'sha256',
    extensions: [{ name: 'basicConstraints', cA: true, critical: true }, { name: 'keyUsage', keyCertSign: true, cRLSign: true, critical: true }],
  });
  const server = await generate([{ name: 'commonName', value: '127.0.0.1' }], {
    keyType: 'ec', curve: 'P-256', algorithm: 'sha256', ca: { key: authority.private, cert: authority.cert },
    extensions: [
      { name: 'basicConstraints', cA: false }, { name: 'keyUsage', digitalSignature: true, keyEncipherment: true },
      { name: 'extKeyUsage', serverAuth: true }, { name: 'subjectAltName', altNames: [{ type: 7, ip: '127.0.0.1' }] },
    ],
  });
  return { ca: authority.cert, cert: `${server.cert}\n${authority.cert}`, key: server.private };
}

/** A loopback TCP port that was free a moment ago. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer().once('error', reject).listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

/** Whether something accepts connections on the loopback port. */
export const reachable = (port: number) => new Promise<boolean>((resolve) => {
  const socket = connect(port, '127.0.0.1', () => { socket.destroy(); resolve(true); }).once('error', () => resolve(false));
});

export interface Proxy {
  port: number;
  ca: string;
  stop(): Promise<void>;
}

/** The deployment's site file with the test's ports and certificate put in. */
export function siteConfig(servicePort: number, proxyPort: number, certFile: string, keyFile: string): string {
  const site = readFileSync(SITE_FILE, 'utf8')
    .replace('server 127.0.0.1:3200;', `server 127.0.0.1:${servicePort};`)
    .replace('listen 443 ssl;', `listen 127.0.0.1:${proxyPort} ssl;`)
    .replace('/etc/ssl/kelvarn/fullchain.pem', certFile)
    .replace('/etc/ssl/kelvarn/privkey.pem', keyFile);
  const expected = [`server 127.0.0.1:${servicePort};`, `listen 127.0.0.1:${proxyPort} ssl;`, certFile, keyFile];
  if (!expected.every((line) => site.includes(line)) || /^\s*[^#\n]*\/etc\/ssl\//m.test(site)) throw new Error('The site file no longer has the lines the tests replace.');
  return site;
}

/** Starts nginx in the foreground, as this user, in the folder given, in front of the service port. */
export async function launchProxy(servicePort: number, dir: string, authority?: TestAuthority): Promise<Proxy> {
  if (!NGINX) throw new Error('nginx is not installed.');
  const pki = authority ?? await testAuthority();
  for (const sub of ['logs', 'temp']) mkdirSync(join(dir, sub));
  writeFileSync(join(dir, 'cert.pem'), pki.cert);
  writeFileSync(join(dir, 'key.pem'), pki.key, { mode: 0o600 });
  for (let attempt = 0; ; attempt++) {
    const port = await freePort();
    const temp = (name: string) => `${name}_temp_path ${join(dir, 'temp', name)};`;
    writeFileSync(join(dir, 'nginx.conf'), [
      'daemon off;', 'master_process off;', 'worker_processes 1;', `pid ${join(dir, 'nginx.pid')};`, `error_log ${join(dir, 'logs', 'error.log')} warn;`,
      'events { worker_connections 1024; }',
      'http {', 'access_log off;', temp('client_body'), temp('proxy'), temp('fastcgi'), temp('uwsgi'), temp('scgi'),
      siteConfig(servicePort, port, join(dir, 'cert.pem'), join(dir, 'key.pem')), '}',
    ].join('\n'));
    const child: ChildProcess = spawn(NGINX, ['-p', dir, '-c', join(dir, 'nginx.conf'), '-e', join(dir, 'logs', 'error.log')], { stdio: ['ignore', 'ignore', 'pipe'] });
    let exited = false;
    child.once('exit', () => { exited = true; });
    for (let i = 0; i < 200 && !exited && !(await reachable(port)); i++) await new Promise((resolve) => setTimeout(resolve, 25));
    if (!exited) {
      const stop = () => new Promise<void>((resolve) => {
        if (exited) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      });
      return { port, ca: pki.ca, stop };
    }
    // Another process took the port between the probe and nginx's start: try another.
    if (attempt >= 3) throw new Error(`nginx did not start: ${readFileSync(join(dir, 'logs', 'error.log'), 'utf8')}`);
  }
}
