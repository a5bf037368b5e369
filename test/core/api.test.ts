/*
 * Sends calls through the API client to a scripted server and checks both directions: what each
 * request style puts on the wire, and which handler gets each kind of reply. Apart from the direct
 * readEnvelope check, the tests build a fresh server, store and dialogs with setUp, send, run the
 * fake timers and only then assert. The outgoing side is read from server.requests, the incoming
 * side from outcomes or from the recorded toasts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  createApiClient,
  isSuccess,
  readEnvelope,
  type ApiRequest,
  type Envelope,
} from '../../src/core/api.ts';
import { createMemoryStorage, createRecordingDialogs } from '../fakes/platform.ts';
import { brokenReplies, createScriptedServer, type Reply } from '../fakes/server.ts';
import { testSettings } from '../harness/app.ts';

/**
 * Everything is built anew for one test, so no stored key, scripted reply or outcome carries over.
 * A key left out of shared counts as never written, which is not the same as one stored empty.
 */
function setUp(shared: Record<string, string> = {}) {
  const server = createScriptedServer();
  const dialogs = createRecordingDialogs();
  const client = createApiClient({
    http: server.http,
    settings: testSettings,
    shared: createMemoryStorage(shared),
    dialogs,
  });
  // Replies and failures go into one array in the order their handlers run, so a single comparison
  // shows which handler ran, how often and when.
  const outcomes: (Envelope | 'failure')[] = [];
  // Takes a path and lets client.url build the full address. With withFailure false the client
  // gets undefined as its failure handler, the case in which it has to tell the user itself.
  const send = (request: Omit<ApiRequest, 'address'> & { path: string }, withFailure = true) => {
    client.send(
      { ...request, address: client.url(request.path) },
      (envelope) => outcomes.push(envelope),
      withFailure ? () => outcomes.push('failure') : undefined,
    );
  };
  return { server, dialogs, client, outcomes, send };
}

beforeEach(() => {
  // The fake clock must be in place before a test sends, so that reply delays and the 10 s limit
  // pass without real waiting.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('request styles', () => {
  it('sends a plain call as a JSON object with only its content type', async () => {
    const { server, send } = setUp({ token: 't' });
    send({ path: '/token/auth', style: 'plain', body: { username: '13800000001', pageNum: 2 } });
    // The async form also lets promise callbacks run between timers, so replies have been handled
    // before the assertions start.
    await vi.runAllTimersAsync();
    expect(server.requests[0]).toMatchObject({
      url: 'http://app.test/api/token/auth',
      headers: { 'Content-Type': 'application/json' },
      body: { username: '13800000001', pageNum: 2 },
      timeoutMs: undefined,
    });
    // toMatchObject ignores extra keys, nested ones too, so a stray session header would pass the
    // check above. The exact key list catches it.
    expect(Object.keys(server.requests[0]?.headers ?? {})).toEqual(['Content-Type']);
  });

  it('sends the session headers as stored, empty ones too, and "null" for keys never written', async () => {
    const { server, send } = setUp({ token: '', tokentwo: 'copy-a', authTokentwo: 'copy-b' });
    send({ path: '/vip/loadUserInfo', style: 'signed' });
    send({ path: '/vip/loadUserInfo', style: 'signed', body: {}, session: 'copy' });
    await vi.runAllTimersAsync();
    // The first call gave no body and sends none, while the empty object of the second still goes
    // out as "{}". With session "copy" the values come from tokentwo and authTokentwo instead.
    expect(server.requests.map((request) => [request.headers, request.rawBody])).toEqual([
      [{ 'Content-Type': 'application/json', access_token: '', x_auth_token: 'null' }, undefined],
      [{ 'Content-Type': 'application/json', access_token: 'copy-a', x_auth_token: 'copy-b' }, '{}'],
    ]);
  });

  it('sends the empty style with no body and no content type, and the charset and accept variants', async () => {
    const { server, send } = setUp();
    // The body given here must be dropped: the first expected row has neither headers nor a raw
    // body.
    send({ path: '/activity/getActivityTitle', style: 'empty', body: { ignored: 'x' } });
    send({ path: '/activity/getActivity', style: 'plain', charset: true, body: { id: '3' } });
    send({ path: '/idcard/certification', style: 'signed', accept: true, timeoutMs: 10000, body: {} });
    await vi.runAllTimersAsync();
    expect(server.requests.map((request) => [request.headers, request.rawBody, request.timeoutMs])).toEqual([
      [{}, undefined, undefined],
      [{ 'Content-Type': 'application/json;charset=UTF-8' }, '{"id":"3"}', undefined],
      [
        {
          'Content-Type': 'application/json',
          Accept: 'application/json',
          access_token: 'null',
          x_auth_token: 'null',
        },
        '{}',
        10000,
      ],
    ]);
  });

  it('gives the property-fee style a 10 s limit after which the call fails', async () => {
    const { server, send, outcomes } = setUp();
    server.on('/zwjfee/getCommunitys', { fault: 'hang' });
    send({ path: '/zwjfee/getCommunitys', style: 'plainWithLimit', body: {} });
    // At 9999 ms the hanging call is still open, and one more millisecond makes 10000 and fails
    // it. Checking both sides pins the limit exactly.
    await vi.advanceTimersByTimeAsync(9999);
    expect(outcomes).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(outcomes).toEqual(['failure']);
  });

  it('sends nothing for an empty address', async () => {
    const { server, client, outcomes } = setUp();
    // This callback would record an outcome if it ran, so the empty array below shows that the
    // caller hears nothing either.
    client.postRequest('', { a: '1' }, () => outcomes.push('failure'));
    await vi.runAllTimersAsync();
    expect(server.requests).toEqual([]);
    expect(outcomes).toEqual([]);
  });
});

describe('replies', () => {
  it.each<[string, Reply]>([
    ['flag and code as texts', { json: { flag: '1', code: 'R00001', content: { data: [] } } }],
    ['flag as the number 1', { json: { flag: 1, code: 'R00001', content: { data: [] } } }],
  ])('counts %s as success', async (_name, reply) => {
    const { server, send, outcomes } = setUp();
    server.on('/x', reply);
    send({ path: '/x', style: 'plain', body: {} });
    await vi.runAllTimersAsync();
    const [envelope] = outcomes;
    // The first two comparisons narrow the type for isSuccess; a failure or a missing outcome
    // makes the whole expression false.
    expect(envelope !== 'failure' && envelope !== undefined && isSuccess(envelope)).toBe(true);
  });

  it('hands a refusal to the reply handler, not the failure handler', async () => {
    const { server, send, outcomes } = setUp();
    server.on('/token/auth', { json: { flag: '0', code: 'E00000', desc: '用户名密码错误' } });
    send({ path: '/token/auth', style: 'plain', body: {} });
    await vi.runAllTimersAsync();
    expect(outcomes).toEqual([
      { flag: '0', code: 'E00000', desc: '用户名密码错误', content: undefined, response: undefined },
    ]);
  });

  // Exactly one "failure" is expected for each broken reply; a second callback would lengthen the
  // array and fail the test.
  it.each(brokenReplies)('sends %s to the failure handler', async (_name, reply) => {
    const { server, send, outcomes } = setUp();
    server.on('/x', reply);
    send({ path: '/x', style: 'plain', body: {} });
    await vi.runAllTimersAsync();
    expect(outcomes).toEqual(['failure']);
  });

  it('toasts "系统繁忙，请稍后" itself when the caller gives no failure handler', async () => {
    const { send, dialogs, outcomes } = setUp();
    send({ path: '/nowhere', style: 'plain', body: {} }, false);
    await vi.runAllTimersAsync();
    expect(outcomes).toEqual([]);
    expect(dialogs.toasts).toEqual(['系统繁忙，请稍后']);
  });

  it('reads members of the wrong type as empty, never as a crash', () => {
    // A number is turned into text, so 7 reads as "7", while a boolean or an array reads as "".
    // For content and response a text or an array counts as absent.
    expect(readEnvelope('{"flag":true,"code":["R00001"],"desc":7,"content":"x","response":[1]}')).toEqual({
      flag: '',
      code: '',
      desc: '7',
      content: undefined,
      response: undefined,
    });
  });

  it('applies replies in the order they arrive, not the order sent', async () => {
    const { server, send, outcomes } = setUp();
    // The slow call goes first but is answered after 50 ms, the fast one after 10 ms, so the
    // expected order is the reverse of the sending order.
    server.on('/slow', { json: { flag: '1', code: 'slow' }, delayMs: 50 });
    server.on('/fast', { json: { flag: '1', code: 'fast' }, delayMs: 10 });
    send({ path: '/slow', style: 'plain', body: {} });
    send({ path: '/fast', style: 'plain', body: {} });
    await vi.runAllTimersAsync();
    expect(outcomes.map((outcome) => (outcome === 'failure' ? outcome : outcome.code))).toEqual([
      'fast',
      'slow',
    ]);
  });
});
