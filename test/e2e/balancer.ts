/**
 * A small load balancer for the journeys: every request goes to the next instance in turn, whatever connection
 * it came on, so that a journey's consecutive calls meet different instances. It says who called in
 * X-Forwarded-For, as a real one does; the instances believe it through TRUST_PROXY.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface Balancer {
  /** e.g. "http://127.0.0.1:41234" */
  readonly address: string;
  close(): Promise<void>;
}

/** headers that belong to one connection, never passed on */
const hopByHop = new Set(['connection', 'keep-alive', 'proxy-connection', 'transfer-encoding', 'upgrade']);

export async function startBalancer(instances: readonly string[]): Promise<Balancer> {
  const agent = new http.Agent({ keepAlive: true });
  let next = 0;
  const server = http.createServer((request, response) => {
    const target = new URL(instances[next % instances.length] ?? '');
    next += 1;
    const headers = Object.fromEntries(
      Object.entries(request.headers).filter(([name]) => !hopByHop.has(name.toLowerCase())),
    );
    const forwarded = [request.headers['x-forwarded-for'], request.socket.remoteAddress]
      .filter((part) => part !== undefined && part !== '')
      .join(', ');
    const upstream = http.request(
      {
        host: target.hostname,
        port: target.port,
        method: request.method,
        path: request.url,
        agent,
        // the Host stays the balancer's, so that addresses in replies point at it
        headers: { ...headers, 'x-forwarded-for': forwarded, 'x-forwarded-proto': 'http' },
      },
      (answer) => {
        const passed = Object.entries(answer.headers).filter(([name]) => !hopByHop.has(name.toLowerCase()));
        response.writeHead(answer.statusCode ?? 502, Object.fromEntries(passed));
        answer.pipe(response);
      },
    );
    upstream.on('error', () => {
      if (!response.headersSent) response.writeHead(502, { 'content-type': 'text/plain' });
      response.end('no instance answered');
    });
    request.pipe(upstream);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    address: `http://127.0.0.1:${String(port)}`,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => {
          agent.destroy();
          resolve();
        });
      }),
  };
}
