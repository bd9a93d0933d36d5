// A scripted host behind the fake bridge: the snapshot it answers, requests it holds back or fails, and answers per action.
import type { Payload } from '../../store/types.ts';
import type { PageSnapshot } from '../foundation/state.ts';
import { signedOut } from '../foundation/state.ts';
import type { FakeHandler } from './chromium-page.ts';

export class FakeHost {
  snapshot: PageSnapshot = signedOut();
  /** A sentence that every snapshot request fails with while set. */
  snapshotFailure = '';
  private held = new Map<string, { release: () => void; promise: Promise<void> }>();
  private answers = new Map<string, (payload: Payload) => unknown>();

  /** Answers an action with a function of its payload (or fails when it throws). */
  on(action: string, answer: (payload: Payload) => unknown): this {
    this.answers.set(action, answer);
    return this;
  }

  /** Holds every request of an action until `release`. */
  hold(action: string): void {
    let release!: () => void;
    const promise = new Promise<void>((resolve) => { release = resolve; });
    this.held.set(action, { release, promise });
  }

  release(action: string): void {
    this.held.get(action)?.release();
    this.held.delete(action);
  }

  readonly handler: FakeHandler = async (action, payload) => {
    const held = this.held.get(action);
    if (held) await held.promise;
    if (action === 'snapshot') {
      if (this.snapshotFailure) throw new Error(this.snapshotFailure);
      return structuredClone(this.snapshot);
    }
    const answer = this.answers.get(action);
    if (answer) return answer(payload);
    if (action === 'notify') return { shown: false, sound: false };
    return true;
  };
}
