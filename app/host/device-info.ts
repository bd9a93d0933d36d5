// The device facts a beta build adds to an issue report: the application version and the operating system.
import { release } from 'node:os';

export interface DeviceInfo {
  version: string;
  os: string;
}

export function deviceInfo(version: string): DeviceInfo {
  return { version, os: `${process.platform} ${release()} ${process.arch}` };
}
