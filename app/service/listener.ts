// The HTTP listener: runs the pipeline for each request and writes its answer with the timing rows.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { PIPELINE, type PipelineService, type PipelineStep, type ServiceRequest } from './pipeline.ts';
import { SLOW_SNAPSHOT_MS, TIMED, timingRow, type TimingWriter } from './timing.ts';
import { answerSentence } from '../store/index.ts';
import { Refusal, SERVICE_FAULT, drain, encodeAnswer, writable, writeAnswer, type EncodedAnswer, type WireBody } from './wire.ts';

/** After a too-large body, the rest may still be arriving; it gets this long before the connection is cut. */
const DROP_GRACE = 1_000;

export const LISTENER_LIMITS = { requestTimeout: 20_000, headersTimeout: 10_000, maxHeaderSize: 8_192 } as const;

const whole = (ms: number): number => Math.round(ms);

function answer(r: ServiceRequest, timing: TimingWriter, status: number, body: WireBody, drop = false, encoded?: EncodedAnswer): void {
  const { res } = r;
  if (!writable(res)) return;
  const encodeStart = performance.now();
  const wire = encoded ?? encodeAnswer(status, JSON.stringify(body), drop);
  const encodeMs = performance.now() - encodeStart;
  const readyMs = performance.now() - r.arrived;
  const responseBytes = writeAnswer(res, wire);
  if (drop) {
    res.once('finish', () => {
      if (r.req.readableEnded) return r.req.socket.destroy();
      setTimeout(() => r.req.socket.destroy(), DROP_GRACE).unref();
    });
  }
  const action = r.action;
  if (action === undefined || !(TIMED.has(action) || (action === 'snapshot' && readyMs >= SLOW_SNAPSHOT_MS))) return;
  timingRow(timing, {
    action, status, bodyMs: whole(r.bodyMs), dispatchMs: whole(r.dispatchMs), saveMs: whole(r.saveMs),
    encodeMs: whole(encodeMs), responseBytes, readyMs: whole(readyMs),
  });
  res.once('finish', () => timingRow(timing, { action, event: 'finished', totalMs: whole(performance.now() - r.arrived) }));
}

/** Runs one request through the steps; every failure becomes an answer, refusals with their own status. */
export async function handle(
  service: PipelineService, req: IncomingMessage, res: ServerResponse, timing: TimingWriter, steps: readonly PipelineStep[] = PIPELINE,
): Promise<void> {
  const r = {
    service, req, res, arrived: performance.now(), release: () => {}, address: '', bodyMs: 0, dispatchMs: 0, saveMs: 0, payload: {},
  } as ServiceRequest;
  r.reply = {
    send: (status, body, encoded) => answer(r, timing, status, body, false, encoded),
    onClose(listener) {
      res.on('close', listener);
      return () => res.off('close', listener);
    },
  };
  try {
    for (const step of steps) {
      const outcome = await step.run(r);
      if (outcome === 'parked') return;
      if (outcome) return answer(r, timing, outcome.status, outcome.body);
    }
    answer(r, timing, 200, { ok: true, data: r.result });
  } catch (error) {
    if (error instanceof Refusal) {
      if (error.how.drain) await drain(req);
      return answer(r, timing, error.status, { ok: false, error: error.message }, error.how.drop);
    }
    // A member reads a person's sentence as it stands; an engine or file fault, which may name the data folder, only by its logged reference.
    const where = `hosted request ${typeof r.action === 'string' ? r.action.slice(0, 64) : ''}`.trim();
    answer(r, timing, 400, { ok: false, error: answerSentence(error, service.log, where, SERVICE_FAULT) });
  }
}

/** The listener, not yet listening, with the HTTP server's own limits on slow or oversized requests. */
export function createListener(service: PipelineService, timing: TimingWriter, steps?: readonly PipelineStep[]): Server {
  return createServer({ ...LISTENER_LIMITS }, (req, res) => { void handle(service, req, res, timing, steps); });
}
