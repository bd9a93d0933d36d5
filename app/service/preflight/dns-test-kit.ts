// A name server of the tests on loopback: answers A questions for the names it is given over UDP, and "no such name" for the rest.
import { createSocket } from 'node:dgram';
import type { AddressInfo } from 'node:net';
import { after } from 'node:test';

const TYPE_A = 1;
const CLASS_IN = 1;

export interface NameServer {
  /** "127.0.0.1:port", as a resolver takes it. */
  address: string;
  /** The IPv4 addresses of each name. */
  names: Map<string, string[]>;
}

/** The question's name (its labels, lower-cased) and where the question ends. */
function question(message: Buffer): { name: string; end: number; type: number } {
  const labels: string[] = [];
  let at = 12;
  while (message[at] !== 0) {
    labels.push(message.toString('latin1', at + 1, at + 1 + message[at]));
    at += 1 + message[at];
  }
  return { name: labels.join('.').toLowerCase(), type: message.readUInt16BE(at + 1), end: at + 5 };
}

export async function nameServer(names: Record<string, string[]> = {}): Promise<NameServer> {
  const table = new Map(Object.entries(names));
  const socket = createSocket('udp4');
  socket.on('message', (message, from) => {
    const { name, type, end } = question(message);
    const found = table.get(name);
    const answers = type === TYPE_A ? found ?? [] : [];
    const head = Buffer.alloc(12);
    message.copy(head, 0, 0, 2);
    // A response, recursion desired and available; "no such name" when the name is unknown.
    head.writeUInt16BE(0x8180 | (found ? 0 : 3), 2);
    head.writeUInt16BE(1, 4);
    head.writeUInt16BE(answers.length, 6);
    const records = answers.map((ip) => {
      const record = Buffer.alloc(16);
      record.writeUInt16BE(0xc00c, 0); // the name, pointing back at the question
      record.writeUInt16BE(TYPE_A, 2);
      record.writeUInt16BE(CLASS_IN, 4);
      record.writeUInt32BE(60, 6);
      record.writeUInt16BE(4, 10);
      ip.split('.').forEach((part, i) => { record[12 + i] = Number(part); });
      return record;
    });
    socket.send(Buffer.concat([head, message.subarray(12, end), ...records]), from.port, from.address);
  });
  await new Promise<void>((resolve) => socket.bind(0, '127.0.0.1', resolve));
  after(() => new Promise<void>((resolve) => socket.close(() => resolve())));
  return { address: `127.0.0.1:${(socket.address() as AddressInfo).port}`, names: table };
}
