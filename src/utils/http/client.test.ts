/*
 * Checks the HTTP client against a scripted transport, so no request leaves the process. A request
 * passes through the request hook to the transport, and its outcome comes back through either the
 * response hook or the error hook. The tests compare what the transport was asked, the order in
 * which the hooks ran and the failure the caller receives. Random texts and JSON values cover the
 * decoding of reply bodies.
 */
import fc from 'fast-check';

import { propertyRuns } from '../../api/property_kit';
import {
  CANCELED_CODE,
  CONNECT_TIMEOUT_CODE,
  transportError,
  type HttpPort,
  type HttpTransportReply,
  type HttpTransportRequest,
} from '../../platform/ports/http';
import { decodedBody, HttpClient, HttpHeaders, isHttpClientFailure, withQuery, type HttpClientOptions } from './client';

const OPTIONS: HttpClientOptions = {
  baseURL: 'http://127.0.0.1:9/api',
  connectTimeoutMs: 40_000,
  maxRedirects: 5,
  headers: { 'Content-Type': 'application/json' },
  // Any status outside 200 to 299 is a failure, redirects that reach the client included.
  validateStatus: (status) => status >= 200 && status < 300,
};

/** A transport that answers from a list and keeps what it was asked. */
function scripted(...answers: (HttpTransportReply | Error)[]) {
  const sent: HttpTransportRequest[] = [];
  const made: unknown[] = [];
  const port: HttpPort = {
    createTransport(options) {
      made.push(options);
      return async (request) => {
        sent.push(request);
        // Once the list is used up, further requests get an empty 200 reply instead of failing.
        const answer = answers.shift() ?? { status: 200, headers: [], body: '' };
        // An Error in the list is thrown, which the client sees as a transport that failed before
        // any reply.
        if (answer instanceof Error) throw answer;
        return answer;
      };
    },
  };
  return { port, sent, made };
}

/**
 * The content type is plain text even for JSON bodies, so a decoded body shows that the client
 * goes by the text and not by this header.
 */
const ok = (body: string, status = 200): HttpTransportReply => ({ status, headers: [['content-type', ['text/plain']]], body });

describe('requests', () => {
  it('builds the address and the JSON body, and sends Content-Type only with a body', async () => {
    const { port, sent, made } = scripted(ok('{}'), ok('{}'));
    const client = new HttpClient(OPTIONS, port);

    await client.get('/openapi/appVer', { params: { type: 'mirda family', n: 2, on: true } });
    await client.post('webmobi/AddDtuWithMac', { Type: 'WiFi', Mac: '999A' });

    // Two requests were made but one transport was created, with the client's limits passed on.
    expect(made).toEqual([{ connectTimeoutMs: 40_000, maxRedirects: 5 }]);
    // The path starts with "/" yet "/api" is kept: the path is appended to the base address, not
    // resolved against it. A space in the query becomes %20, and numbers and truth values are
    // written as text.
    expect(sent[0]).toMatchObject({
      method: 'GET',
      url: 'http://127.0.0.1:9/api/openapi/appVer?type=mirda%20family&n=2&on=true',
      headers: [['Accept', 'application/json, text/plain, */*']],
      body: undefined,
    });
    expect(sent[1]).toMatchObject({
      method: 'POST',
      url: 'http://127.0.0.1:9/api/webmobi/AddDtuWithMac',
      headers: [
        ['Accept', 'application/json, text/plain, */*'],
        ['Content-Type', 'application/json'],
      ],
      body: '{"Type":"WiFi","Mac":"999A"}',
    });
  });

  it('adds a query to an address that already has one, before its fragment', () => {
    expect(withQuery('http://h/p?a=1#top', { b: '&=' })).toBe('http://h/p?a=1&b=%26%3D#top');
    expect(withQuery('http://h/p', {})).toBe('http://h/p');
  });

  // Setting 'accept' changes the value of 'Accept' but keeps its first spelling and its place in
  // the list.
  it('headers match whatever their case and keep the place they were first set in', () => {
    const headers = new HttpHeaders({ Accept: 'a', 'Content-Type': 'b' });
    headers.set('accept', 'c');
    headers.set('authorization', 'x');
    headers.delete('CONTENT-TYPE');
    expect(headers.list()).toEqual([
      ['Accept', 'c'],
      ['authorization', 'x'],
    ]);
    expect(headers.has('Authorization')).toBe(true);
  });
});

describe('the interceptor', () => {
  function hooked(...answers: (HttpTransportReply | Error)[]) {
    const { port, sent } = scripted(...answers);
    const client = new HttpClient(OPTIONS, port);
    const calls: string[] = [];
    client.intercept({
      request(request) {
        // Records how many requests the transport has received so far, so "request 0" proves that
        // the hook ran before the first one was sent.
        calls.push(`request ${sent.length}`);
        request.headers.set('authorization', 'Bearer t');
        return request;
      },
      response(reply) {
        calls.push(`response ${reply.status}`);
        return reply;
      },
      error(failure) {
        calls.push(`error ${isHttpClientFailure(failure) ? failure.code : String(failure)}`);
        // Rejects again with the same failure, so that the caller's own catch still receives it.
        return Promise.reject(failure);
      },
    });
    return { client, sent, calls };
  }

  it('runs the request hook before sending, and what it sets is sent', async () => {
    const { client, sent, calls } = hooked(ok('{"a":1}'));
    const reply = await client.get('/x');
    expect(calls).toEqual(['request 0', 'response 200']);
    expect(sent[0].headers).toContainEqual(['authorization', 'Bearer t']);
    expect(reply).toMatchObject({ status: 200, data: { a: 1 }, headers: [['content-type', ['text/plain']]] });
    expect(reply.request.url).toBe('http://127.0.0.1:9/api/x');
  });

  it.each([
    [401, 'ERR_BAD_REQUEST'],
    [302, 'ERR_BAD_RESPONSE'],
    [503, 'ERR_BAD_RESPONSE'],
  ])('a status of %i fails through the error hook with the reply attached', async (status, code) => {
    const { client, calls } = hooked(ok('{"success":false}', status));
    // The catch turns the rejection into a value, which the checks below can inspect. The reply's
    // body is decoded even though its status is a failure.
    const failure = await client.post('/x', {}).catch((error: unknown) => error);
    expect(calls).toEqual(['request 0', `error ${code}`]);
    expect(failure).toMatchObject({
      code,
      message: `Request failed with status code ${status}`,
      response: { status, data: { success: false } },
    });
  });

  it('a transport failure keeps its code, its message and itself as the cause', async () => {
    const cause = transportError('connection to 127.0.0.1:9 not made within 300 ms', CONNECT_TIMEOUT_CODE);
    const { client, calls } = hooked(cause);
    const failure = await client.get('/x').catch((error: unknown) => error);
    expect(calls).toEqual(['request 0', `error ${CONNECT_TIMEOUT_CODE}`]);
    expect(failure).toMatchObject({ code: CONNECT_TIMEOUT_CODE, message: cause.message, cause, response: undefined });
  });

  // The transport throws the same error both times. What differs is the aborted signal, which
  // decides the code and the message of the second failure.
  it('a failure without a code is a network error; an aborted request is a cancellation whatever the transport said', async () => {
    const { client, calls } = hooked(new TypeError('Network request failed'), new TypeError('Network request failed'));
    await client.get('/x').catch(() => undefined);
    const controller = new AbortController();
    controller.abort();
    const failure = await client.get('/x', { signal: controller.signal }).catch((error: unknown) => error);
    // "request 1" shows that the request hook ran for the aborted call as well.
    expect(calls).toEqual(['request 0', 'error ERR_NETWORK', 'request 1', `error ${CANCELED_CODE}`]);
    expect(failure).toMatchObject({ code: CANCELED_CODE, message: 'canceled' });
  });

  it('an error thrown by the request hook reaches the error hook and is not sent', async () => {
    const { port, sent } = scripted();
    const client = new HttpClient(OPTIONS, port);
    const seen: unknown[] = [];
    const thrown = new RangeError('hook failed');
    client.intercept({
      request: () => {
        throw thrown;
      },
      response: (reply) => reply,
      error: (failure) => {
        seen.push(failure);
        return Promise.reject(failure);
      },
    });
    // The caller gets the very object the hook threw, not a client failure wrapped around it.
    await expect(client.get('/x')).rejects.toBe(thrown);
    expect(seen).toEqual([thrown]);
    expect(sent).toEqual([]);
  });
});

describe('reply bodies', () => {
  it('a JSON body is decoded, any other text is kept as it came', () => {
    const runs = propertyRuns(300);
    fc.assert(
      fc.property(fc.jsonValue(), (value) => {
        // Compared with the value after its own trip through JSON, because JSON does not keep
        // every number as it was: -0 is written as 0.
        expect(decodedBody(JSON.stringify(value))).toEqual(JSON.parse(JSON.stringify(value)));
      }),
      { numRuns: runs },
    );
    fc.assert(
      fc.property(fc.string(), (text) => {
        let json = true;
        try {
          JSON.parse(text);
        } catch {
          json = false;
        }
        // A random text such as "1" is valid JSON and would be decoded to a number, so those draws
        // are discarded and replaced by others.
        fc.pre(!json);
        expect(decodedBody(text)).toBe(text);
      }),
      { numRuns: runs },
    );
    expect(decodedBody('')).toBe('');
  });
});
