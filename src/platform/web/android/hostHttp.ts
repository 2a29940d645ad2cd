// The stand-in's download client as the bridge's HTTP client: the host applies the policy and
// reads it back, sends the request on the service origin and hands the body over as a reader.
import type {
  BridgeHttp,
  BridgeHttpCall,
  BridgeHttpClient,
  BridgeHttpPolicy,
  BridgeHttpRequest,
  BridgeHttpResponse,
} from '../../android';
import { countField, handleField, recordField, textField } from './answerFields';
import type { HostCalls } from './hostCalls';
import type { HostStreams } from './hostStreams';

function readHeaders(value: Record<string, unknown> | null): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const [name, item] of Object.entries(value ?? {})) {
    if (typeof item !== 'string') throw new Error('android host: malformed headers');
    headers[name.toLowerCase()] = item;
  }
  return headers;
}

function readPolicy(value: Record<string, unknown>): BridgeHttpPolicy & Record<string, unknown> {
  for (const name of ['connectTimeoutMs', 'readTimeoutMs', 'callTimeoutMs']) countField(value, name);
  for (const name of ['followRedirects', 'followSslRedirects', 'retryOnConnectionFailure']) {
    if (typeof value[name] !== 'boolean') throw new Error(`android host: malformed ${name}`);
  }
  return value as BridgeHttpPolicy & Record<string, unknown>;
}

function createCall(calls: HostCalls, streams: HostStreams, policy: Record<string, unknown>, request: BridgeHttpRequest): BridgeHttpCall {
  const abort = new AbortController();
  let callId: string | null = null;
  let cancelled = false;
  let started = false;

  const cancelOnHost = () => {
    if (callId === null) return;
    calls.json('/http/calls/cancel', { call: callId }).catch(() => {});
  };

  return {
    async enqueue(): Promise<BridgeHttpResponse> {
      if (started) throw new Error('call already sent');
      started = true;
      if (cancelled) throw new Error('call cancelled');
      const created = await calls.json('/http/calls', { policy, request: { url: request.url, method: request.method, headers: request.headers } }, abort.signal);
      callId = handleField(created, 'call');
      if (callId === null) throw new Error('android host: no call');
      if (cancelled) {
        cancelOnHost();
        throw new Error('call cancelled');
      }
      const head = await calls.json('/http/calls/response', { call: callId }, abort.signal);
      const status = countField(head, 'status');
      const finalUrl = textField(head, 'finalUrl');
      const contentLength = countField(head, 'contentLength');
      const headers = readHeaders(recordField(head, 'headers'));
      const bodyHandle = handleField(head, 'body');
      if (bodyHandle === null) throw new Error('android host: no body');
      const body = streams.reader(bodyHandle);
      const id = callId;
      return {
        status,
        finalUrl,
        contentLength,
        header: (name) => headers[name.toLowerCase()] ?? null,
        body,
        async close() {
          try {
            await body.close();
          } finally {
            await calls.json('/http/calls/close', { call: id });
          }
        },
      };
    },
    cancel() {
      if (cancelled) return;
      cancelled = true;
      abort.abort();
      cancelOnHost();
    },
  };
}

export function createHostHttp(calls: HostCalls, streams: HostStreams): BridgeHttp {
  return {
    async createClient(policy): Promise<BridgeHttpClient | null> {
      const answer = await calls.json('/http/client', { policy: { ...policy } });
      const applied = recordField(answer, 'client');
      if (!applied) return null;
      const readBack = readPolicy(applied);
      return {
        followRedirects: readBack.followRedirects,
        followSslRedirects: readBack.followSslRedirects,
        retryOnConnectionFailure: readBack.retryOnConnectionFailure,
        newCall: (request) => createCall(calls, streams, readBack, request),
      };
    },
  };
}
