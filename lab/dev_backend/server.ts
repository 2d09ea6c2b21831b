import { type IncomingMessage, type Server, type ServerResponse, createServer } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import {
  type DevEndpoint,
  type Json,
  type JsonMap,
  TOKEN_ENDPOINTS,
  forwardAnswerFor,
  defaultRatingConfig,
  endpointOfPath,
} from './records.ts';

/** One request as the dev back end received it. */
export interface ReceivedRequest {
  readonly seq: number;
  readonly endpoint: DevEndpoint | null;
  readonly method: string;
  readonly path: string;
  /** Header names in lower case. */
  readonly headers: Readonly<Record<string, string>>;
  readonly rawBody: string;
  /** The body as JSON, or undefined when it was empty or not JSON. */
  readonly body: unknown;
  /** What the header and body checks found wrong; empty for a well-formed request. */
  readonly problems: readonly string[];
  readonly receivedAt: number;
}

/** How the back end answers one request. */
export interface ScriptedAnswer {
  readonly status?: number;
  /** A JSON value, or a text sent as it is. Absent: the endpoint's normal answer. */
  readonly body?: Json | undefined;
  readonly rawBody?: string;
  readonly headers?: Readonly<Record<string, string>>;
  /** Real milliseconds to wait before answering. */
  readonly delayMs?: number;
  /** Answer only once this settles (lets a test hold a request open and release it). */
  readonly holdUntil?: Promise<unknown>;
  /** Never answer (the socket stays open until the server closes). */
  readonly hang?: boolean;
  /** Drop the connection without an answer. */
  readonly destroy?: boolean;
}

export type AnswerSource = (request: ReceivedRequest) => ScriptedAnswer | Promise<ScriptedAnswer>;

/** The forward answer: a record, or a function of the request (per-call credentials and the like). */
export type ForwardAnswer = JsonMap | ((request: ReceivedRequest) => JsonMap | Promise<JsonMap>);

export type AfterForwardHook = (request: ReceivedRequest, answer: Json | undefined) => void | Promise<void>;

export interface ExpectedIdentity {
  readonly authToken?: string;
  readonly userId?: string;
  readonly acceptLanguage?: string;
  readonly userAgent?: string;
}

export interface DevBackendOptions {
  readonly host?: string;
  readonly port?: number;
  readonly forwardAnswer?: ForwardAnswer;
  readonly ratingConfig?: JsonMap;
  /** Runs once the forward answer has been written out, e.g. to start a server-side call. */
  readonly afterForward?: AfterForwardHook;
  /** Exact header values to insist on; without them the headers need only be present. */
  readonly expect?: ExpectedIdentity;
  /** When false, requests with header or body problems are answered normally (and still logged). */
  readonly rejectBadRequests?: boolean;
  /**
   * Paths outside the module's API, answered with JSON: what the host app's own servers give the host
   * page (the lab's incoming-call push). Their requests are recorded without an endpoint.
   */
  readonly routes?: Readonly<Record<string, (request: ReceivedRequest) => Json | Promise<Json>>>;
}

export interface DevBackend {
  /** "http://127.0.0.1:<port>": the module's base URL (it adds "/4.0" itself). */
  readonly url: string;
  readonly port: number;
  /** Every request received, in order of arrival. */
  readonly requests: readonly ReceivedRequest[];
  requestsTo(endpoint: DevEndpoint): ReceivedRequest[];
  /** Answers for the next requests to `endpoint`, used in order; after them the normal answer. */
  script(endpoint: DevEndpoint, ...answers: (ScriptedAnswer | AnswerSource)[]): void;
  /** Replaces the normal answer of `endpoint`. */
  setDefault(endpoint: DevEndpoint, answer: ScriptedAnswer | AnswerSource): void;
  setForwardAnswer(answer: ForwardAnswer): void;
  onAfterForward(hook: AfterForwardHook | null): void;
  /** Resolves with the `count`-th request (1-based, over all endpoints or one), now or when it arrives. */
  waitForRequest(count: number, endpoint?: DevEndpoint): Promise<ReceivedRequest>;
  close(): Promise<void>;
}

const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

function checkHeaders(
  endpoint: DevEndpoint,
  headers: Readonly<Record<string, string>>,
  expect: ExpectedIdentity,
): string[] {
  const problems: string[] = [];
  const want = (name: string, expected: string | undefined, prefix = '') => {
    const value = headers[name.toLowerCase()];
    if (value === undefined || value === '') problems.push(`missing header ${name}`);
    else if (expected !== undefined && value !== prefix + expected) problems.push(`wrong header ${name}`);
  };
  const auth = headers['authorization'];
  if (auth !== undefined && !auth.startsWith('Bearer ')) problems.push('Authorization is not a bearer token');
  want('Authorization', expect.authToken, 'Bearer ');
  want('X-Drovix-UserId', expect.userId);
  want('Accept-Language', expect.acceptLanguage);
  want('User-Agent', expect.userAgent);
  if (!(headers['content-type'] ?? '').startsWith('application/json'))
    problems.push('Content-Type is not JSON');
  const token = headers['x-idempotency-token'];
  if (TOKEN_ENDPOINTS.has(endpoint)) {
    if (token === undefined) problems.push('missing header X-Idempotency-Token');
    else if (!UUID_V4.test(token)) problems.push('X-Idempotency-Token is not a lower-case UUID v4');
  } else if (token !== undefined) {
    problems.push('unexpected header X-Idempotency-Token');
  }
  return problems;
}

type Shape = 'string' | 'string?' | 'object' | 'object?' | 'array' | 'number' | 'number?' | 'array?';

function checkShape(body: unknown, shape: Readonly<Record<string, Shape>>, where: string): string[] {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return [`${where} is not an object`];
  const record = body as Record<string, unknown>;
  const problems: string[] = [];
  for (const [key, kind] of Object.entries(shape)) {
    if (!Object.hasOwn(record, key)) {
      problems.push(`${where}.${key} is missing`);
      continue;
    }
    const value = record[key];
    const nullable = kind.endsWith('?');
    if (value === null && nullable) continue;
    const base = kind.replace('?', '');
    const ok =
      base === 'array'
        ? Array.isArray(value)
        : base === 'object'
          ? typeof value === 'object' && value !== null && !Array.isArray(value)
          : typeof value === base;
    if (!ok) problems.push(`${where}.${key} is not ${kind}`);
  }
  return problems;
}

function checkBody(endpoint: DevEndpoint, body: unknown): string[] {
  switch (endpoint) {
    case 'forward':
      return checkShape(body, { forwarding_id: 'string', linkage_id: 'string?' }, 'body');
    case 'incomingCallAction': {
      const problems = checkShape(
        body,
        { action: 'string', execution_name: 'string', call_platform_id: 'string?' },
        'body',
      );
      const action = (body as { action?: unknown } | null)?.action;
      if (typeof action === 'string' && action !== 'accept' && action !== 'decline') {
        problems.push('body.action is neither accept nor decline');
      }
      return problems;
    }
    case 'ratingConfig':
      return checkShape(body, { args: 'string' }, 'body');
    case 'ratingSave': {
      const problems = checkShape(
        body,
        {
          args: 'string',
          call_guid: 'string',
          call_platform_id: 'string?',
          first_rating: 'object?',
          second_rating: 'object?',
        },
        'body',
      );
      for (const key of ['first_rating', 'second_rating']) {
        const answer = (body as Record<string, unknown> | null)?.[key];
        if (answer !== null && answer !== undefined) {
          problems.push(
            ...checkShape(
              answer,
              { slug: 'string', rating: 'number', options: 'array?', custom_answer: 'string?' },
              key,
            ),
          );
        }
      }
      return problems;
    }
    case 'saveLogs': {
      const problems = checkShape(body, { logs: 'array' }, 'body');
      const logs = (body as { logs?: unknown } | null)?.logs;
      if (Array.isArray(logs)) {
        logs.forEach((log, i) => {
          problems.push(...checkShape(log, { timestamp: 'string', message: 'string' }, `logs[${i}]`));
        });
      }
      return problems;
    }
  }
}

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

/** Starts the dev back end; port 0 (the default) takes a free port. */
export async function startDevBackend(options: DevBackendOptions = {}): Promise<DevBackend> {
  const host = options.host ?? '127.0.0.1';
  const requests: ReceivedRequest[] = [];
  const scripts = new Map<DevEndpoint, (ScriptedAnswer | AnswerSource)[]>();
  const defaults = new Map<DevEndpoint, ScriptedAnswer | AnswerSource>();
  const waiters: {
    count: number;
    endpoint: DevEndpoint | undefined;
    resolve: (r: ReceivedRequest) => void;
  }[] = [];
  const sockets = new Set<Socket>();
  let forwardAnswer: ForwardAnswer =
    options.forwardAnswer ?? ((request) => forwardAnswerFor((request.body as JsonMap | null)?.forwarding_id));
  let afterForward: AfterForwardHook | null = options.afterForward ?? null;
  const ratingConfig = options.ratingConfig ?? defaultRatingConfig();
  const rejectBad = options.rejectBadRequests ?? true;
  const expect = options.expect ?? {};

  const matching = (endpoint: DevEndpoint | undefined) =>
    endpoint === undefined ? requests : requests.filter((r) => r.endpoint === endpoint);

  const notify = () => {
    for (let i = waiters.length - 1; i >= 0; i--) {
      const waiter = waiters[i]!;
      const found = matching(waiter.endpoint)[waiter.count - 1];
      if (found) {
        waiters.splice(i, 1);
        waiter.resolve(found);
      }
    }
  };

  const normalAnswer = async (endpoint: DevEndpoint, request: ReceivedRequest): Promise<ScriptedAnswer> => {
    switch (endpoint) {
      case 'forward':
        return { body: typeof forwardAnswer === 'function' ? await forwardAnswer(request) : forwardAnswer };
      case 'ratingConfig':
        return { body: ratingConfig };
      default:
        return { body: {} };
    }
  };

  const answerFor = async (endpoint: DevEndpoint, request: ReceivedRequest): Promise<ScriptedAnswer> => {
    const queued = scripts.get(endpoint)?.shift() ?? defaults.get(endpoint);
    const scripted =
      queued === undefined ? {} : typeof queued === 'function' ? await queued(request) : queued;
    if (scripted.body === undefined && scripted.rawBody === undefined && (scripted.status ?? 200) < 300) {
      return { ...scripted, ...(await normalAnswer(endpoint, request)) };
    }
    return scripted;
  };

  const send = (res: ServerResponse, status: number, body: Json | undefined, raw?: string, headers = {}) => {
    const text = raw ?? (body === undefined ? '' : JSON.stringify(body));
    res.writeHead(status, {
      ...(raw === undefined && body !== undefined ? { 'Content-Type': 'application/json' } : {}),
      ...headers,
    });
    res.end(text);
  };

  const handle = async (req: IncomingMessage, res: ServerResponse) => {
    // The module runs in a page of another origin (the host page's dev server): answer the browser's
    // preflight and let the page read every answer. Preflights are not requests of the module.
    const origin = req.headers.origin;
    if (origin !== undefined) {
      res.setHeader('Access-Control-Allow-Origin', origin);
      res.setHeader('Vary', 'Origin');
    }
    if (req.method === 'OPTIONS') {
      res.writeHead(204, {
        'Access-Control-Allow-Methods': 'POST',
        'Access-Control-Allow-Headers': req.headers['access-control-request-headers'] ?? '',
        'Access-Control-Max-Age': '600',
      });
      res.end();
      return;
    }
    const rawBody = await readBody(req);
    const path = (req.url ?? '/').split('?')[0]!;
    const endpoint = endpointOfPath(path);
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(req.headers)) {
      if (typeof value === 'string') headers[name] = value;
      else if (Array.isArray(value)) headers[name] = value.join(', ');
    }
    let body: unknown;
    let parsed = rawBody === '';
    try {
      body = rawBody === '' ? undefined : JSON.parse(rawBody);
      parsed = true;
    } catch {
      body = undefined;
    }
    const problems: string[] = [];
    if (endpoint !== null) {
      if (req.method !== 'POST') problems.push(`method ${req.method} is not POST`);
      problems.push(...checkHeaders(endpoint, headers, expect));
      problems.push(...(parsed ? checkBody(endpoint, body) : ['body is not JSON']));
    }
    const request: ReceivedRequest = {
      seq: requests.length + 1,
      endpoint,
      method: req.method ?? '',
      path,
      headers,
      rawBody,
      body,
      problems,
      receivedAt: Date.now(),
    };
    requests.push(request);
    notify();

    if (endpoint === null) {
      const route = options.routes?.[path];
      if (route) send(res, 200, await route(request));
      else send(res, 404, { error: `no endpoint ${path}` });
      return;
    }
    if (rejectBad && problems.length > 0) {
      send(res, 400, { error: problems.join('; ') });
      return;
    }
    const answer = await answerFor(endpoint, request);
    if (answer.delayMs) await new Promise((r) => setTimeout(r, answer.delayMs));
    if (answer.holdUntil) await answer.holdUntil.catch(() => {});
    if (answer.hang) return;
    if (answer.destroy) {
      req.socket.destroy();
      return;
    }
    const status = answer.status ?? 200;
    if (endpoint === 'forward' && afterForward && status < 300) {
      const hook = afterForward;
      res.on('finish', () => {
        Promise.resolve()
          .then(() => hook(request, answer.body))
          .catch((error: unknown) => console.error('dev back end: after-forward hook failed', error));
      });
    }
    send(res, status, answer.body, answer.rawBody, answer.headers);
  };

  const server: Server = createServer((req, res) => {
    handle(req, res).catch((error: unknown) => {
      if (!res.headersSent) send(res, 500, { error: String(error) });
      else res.destroy();
    });
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, host, () => resolve());
  });
  const port = (server.address() as AddressInfo).port;

  return {
    url: `http://${host}:${port}`,
    port,
    requests,
    requestsTo: (endpoint) => requests.filter((r) => r.endpoint === endpoint),
    script(endpoint, ...answers) {
      const queue = scripts.get(endpoint) ?? [];
      queue.push(...answers);
      scripts.set(endpoint, queue);
    },
    setDefault(endpoint, answer) {
      defaults.set(endpoint, answer);
    },
    setForwardAnswer(answer) {
      forwardAnswer = answer;
    },
    onAfterForward(hook) {
      afterForward = hook;
    },
    waitForRequest(count, endpoint) {
      return new Promise((resolve) => {
        waiters.push({ count, endpoint, resolve });
        notify();
      });
    },
    close() {
      for (const socket of sockets) socket.destroy();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}
