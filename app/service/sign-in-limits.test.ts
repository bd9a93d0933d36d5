import { test } from 'node:test';
import assert from 'node:assert/strict';
import { noProxy, startProxy, type Proxy } from './proxy-test-kit.ts';
import { call, serviceRun, type ServiceRun } from './service-test-kit.ts';
import { PASSWORD, mailServer } from './test-kit.ts';

// The sign-in limits as deployed: nginx in front writes each client's own address, and every
// client here connects from an address of its own on loopback. The limits' clock is the test's.
const skip = noProxy;
const mail = await mailServer();
const TOO_MANY = 'Too many requests. Please wait and try again.';
const WRONG = 'Unable to sign in with those details.';
const GENERIC = 'If the details are eligible, an email will arrive shortly.';
const EMAIL = 'vic@halvic.example';
const MINUTE = 60_000;
const resetMails = () => mail.delivered.filter((m) => m.to === EMAIL && m.subject === 'Reset your Kelvarn password').length;

async function deployed(): Promise<{ run: ServiceRun; proxy: Proxy }> {
  const run = await serviceRun({ mail, trustProxy: true });
  const proxy = await startProxy(run.port);
  await run.member(EMAIL, 'vic');
  return { run, proxy };
}

/** What a person sees after signing in from the address: "signed in", or the refusal's sentence. */
async function signIn(proxy: Proxy, from: string, password: string, email = EMAIL): Promise<string> {
  const answer = await call(proxy, { action: 'login', payload: { email, password }, from });
  return answer.status === 200 && answer.body.ok ? 'signed in' : answer.body.error;
}

async function until(condition: () => boolean): Promise<void> {
  for (let i = 0; i < 1000 && !condition(); i++) await new Promise((resolve) => setTimeout(resolve, 5));
  assert.ok(condition());
}

/** How many answers said each thing. */
function tally(answers: string[]): Record<string, number> {
  const counts: Record<string, number> = {};
  for (const answer of answers) counts[answer] = (counts[answer] ?? 0) + 1;
  return counts;
}

test('a flood of wrong sign-ins from seven addresses past the service-wide allowance: the flood is refused, the owner signs in', { skip }, async () => {
  const { run, proxy } = await deployed();
  // 18 wrong sign-ins from each of 7 addresses, each naming other people: under every address's
  // own allowance of 20 a minute, 126 together, past the 120 a minute of all sources.
  const flooding = Promise.all(Array.from({ length: 7 }, async (_, source) => {
    const answers: string[] = [];
    for (let i = 0; i < 18; i++) answers.push(await signIn(proxy, `127.0.1.${source + 1}`, 'a wrong guess, again', `guess${source}-${i}@halvic.example`));
    return answers;
  }));
  // The owner signs in while the flood goes on, once it is past the service-wide allowance.
  await until(() => (run.limits.buckets.get('auth-global')?.count ?? 0) > 120);
  const during = await signIn(proxy, '127.0.2.1', PASSWORD);
  const flood = await flooding;
  const rows: [string, unknown, unknown][] = [];
  rows.push(['the owner signs in from their own PC during the flood', during, 'signed in']);
  rows.push(['of the flood the first 120 are checked; past them a wrong password meets the limit', tally(flood.flat()), { [WRONG]: 120, [TOO_MANY]: 6 }]);
  rows.push(['and again from a second PC', await signIn(proxy, '127.0.2.2', PASSWORD), 'signed in']);
  rows.push(['a wrong password past the allowance is still refused', await signIn(proxy, '127.0.2.3', 'not the password at all'), TOO_MANY]);
  const reset = await call(proxy, { action: 'forgotPassword', payload: { email: EMAIL }, from: '127.0.2.4' });
  rows.push(['asking for a reset mail past the allowance is refused: no mail is sent for it', [reset.body.error, resetMails()], [TOO_MANY, 0]]);
  run.clock.advance(MINUTE);
  rows.push(['a minute later a wrong password is told so again', await signIn(proxy, '127.0.2.3', 'not the password at all'), WRONG]);
  for (const [name, seen, expected] of rows) assert.deepEqual(seen, expected, name);
});

test('200 wrong sign-ins naming one address from 25 addresses reach the ceiling; the owner\'s right password still signs in', { skip }, async () => {
  const { run, proxy } = await deployed();
  const strangers: string[][] = [];
  for (let source = 0; source < 25; source++) {
    const from = `127.0.3.${source + 1}`;
    strangers.push(await Promise.all(Array.from({ length: 8 }, () => signIn(proxy, from, 'not the password at all'))));
    // The service-wide minute is waited out, so each of the 200 is a checked wrong password.
    if (source % 15 === 14) run.clock.advance(MINUTE);
  }
  const rows: [string, unknown, unknown][] = [];
  rows.push(['the 200 are checked and refused as wrong', tally(strangers.flat()), { [WRONG]: 200 }]);
  rows.push(['past the ceiling the owner signs in from their own PC', await signIn(proxy, '127.0.4.1', PASSWORD), 'signed in']);
  rows.push(['a source that made eight of them is refused, even with the right password', await signIn(proxy, '127.0.3.1', PASSWORD), TOO_MANY]);
  const newcomer = [];
  for (let i = 0; i < 3; i++) newcomer.push(await signIn(proxy, '127.0.4.2', 'still not the password'));
  rows.push(['past the ceiling a new source gets three checks naming the address, each refused', newcomer, Array(3).fill(TOO_MANY)]);
  rows.push(['after them that source is refused before any check, the right password too', await signIn(proxy, '127.0.4.2', PASSWORD), TOO_MANY]);
  rows.push(['another address is not held by this one\'s ceiling', await signIn(proxy, '127.0.4.2', 'not the password at all', 'other@halvic.example'), WRONG]);
  run.clock.advance(15 * MINUTE);
  rows.push(['15 minutes later the sources that guessed may try again', await signIn(proxy, '127.0.3.1', PASSWORD), 'signed in']);
  for (const [name, seen, expected] of rows) assert.deepEqual(seen, expected, name);
});

test('20 simultaneous wrong sign-ins from one address: 8 are checked, the rest refused unchecked; a right password gives its place back', { skip }, async () => {
  const { run, proxy } = await deployed();
  const rows: [string, unknown, unknown][] = [];
  // The account queue is held until all 20 have arrived, so none is answered before the last is sent.
  let open!: () => void;
  const held = run.auth.serial(() => new Promise<void>((resolve) => { open = resolve; }));
  const answered: string[] = [];
  const sent = Array.from({ length: 20 }, () => signIn(proxy, '127.0.5.1', 'not the password at all').then((a) => { answered.push(a); return a; }));
  await until(() => answered.length + run.auth.queued - 1 === 20);
  open();
  await held;
  const burst = await Promise.all(sent);
  rows.push(['at once, 8 are checked and 12 refused', tally(burst), { [WRONG]: 8, [TOO_MANY]: 12 }]);
  // The address's own minute is waited out: what refuses now is the count of wrong passwords.
  run.clock.advance(MINUTE);
  rows.push(['then that source is refused, even with the right password', await signIn(proxy, '127.0.5.1', PASSWORD), TOO_MANY]);
  // From another source: right passwords leave the count of wrong ones as it was.
  const mixed = [];
  for (const password of ['wrong guess number 1', PASSWORD, 'wrong guess number 2', PASSWORD, PASSWORD]) mixed.push(await signIn(proxy, '127.0.5.2', password));
  rows.push(['right sign-ins between wrong ones are never counted', mixed, [WRONG, 'signed in', WRONG, 'signed in', 'signed in']]);
  const rest = [];
  for (let i = 0; i < 7; i++) rest.push(await signIn(proxy, '127.0.5.2', 'wrong guess again'));
  rows.push(['so the source has six more wrong tries, then the limit', tally(rest), { [WRONG]: 6, [TOO_MANY]: 1 }]);
  for (const [name, seen, expected] of rows) assert.deepEqual(seen, expected, name);
});

test('reset mail stays limited: 12 requests for one address, from one source or from twelve, send one mail', { skip }, async () => {
  const { run, proxy } = await deployed();
  const ask = async (from: string) => {
    const answer = await call(proxy, { action: 'forgotPassword', payload: { email: ` ${EMAIL.toUpperCase()}` }, from });
    return answer.body.ok ? answer.body.data.message : answer.body.error;
  };
  const before = resetMails();
  const rows: [string, unknown, unknown][] = [];
  const one: string[] = [];
  for (let i = 0; i < 12; i++) one.push(await ask('127.0.6.1'));
  rows.push(['from one source: twelve generic answers, one mail', [tally(one), resetMails() - before], [{ [GENERIC]: 12 }, 1]]);
  run.clock.advance(MINUTE);
  const twelve = await Promise.all(Array.from({ length: 12 }, (_, i) => ask(`127.0.7.${i + 1}`)));
  rows.push(['a minute later from twelve sources at once: twelve generic answers, one more mail', [tally(twelve), resetMails() - before], [{ [GENERIC]: 12 }, 2]]);
  for (const [name, seen, expected] of rows) assert.deepEqual(seen, expected, name);
});
