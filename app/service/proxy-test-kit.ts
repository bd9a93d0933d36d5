// The proxy for the service's tests: nginx in front of a test service, in a temporary folder, stopped after the tests.
import { after } from 'node:test';
import { tempDir } from '../store/test-kit.ts';
import { launchProxy, nginxInstalled, type Proxy, type TestAuthority } from './nginx.ts';

export { testAuthority, type Proxy, type TestAuthority } from './nginx.ts';

/** Why the proxy tests cannot run here, or false. CI installs nginx, so there a missing one is a failure. */
export const noProxy: string | false = !nginxInstalled && !process.env.CI ? 'no nginx on this machine' : false;

export async function startProxy(servicePort: number, authority?: TestAuthority): Promise<Proxy> {
  const proxy = await launchProxy(servicePort, tempDir('kelvarn-nginx-'), authority);
  after(proxy.stop);
  return proxy;
}
