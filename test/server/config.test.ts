/*
 * Checks how text settings become a typed configuration. `loadConfig` is handed a plain object in
 * each test, so the environment of the test run does not decide the result. Good values are
 * compared after conversion, while bad ones must throw a ConfigError whose message starts with the
 * variable's name. The later groups cover settings that depend on one another: the pool size on
 * the number of instances, the metrics port on the public port, and the demo tools on the host and
 * the trusted proxy.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { ConfigError, loadConfig, poolSizeFor, projectRoot } from '../../server/config.ts';

describe('loadConfig', () => {
  it('works with nothing set', () => {
    expect(loadConfig({})).toMatchObject({
      host: '127.0.0.1',
      port: 8080,
      dbPath: path.join(projectRoot, 'var', 'qiwuhui.db'),
      distDir: path.join(projectRoot, 'dist'),
      dataDir: path.join(projectRoot, 'data'),
      sessionTtlHours: 720,
      logLevel: 'warn',
      bodyLimitBytes: 2 * 1024 * 1024,
      packagesDir: path.join(projectRoot, 'var', 'packages'),
      publicUrl: undefined,
      demoMode: true,
      demoPublic: false,
      staffPassword: 'Review2026',
      requestTimeoutMs: 30_000,
      shutdownTimeoutMs: 10_000,
      poolSize: 10,
      statementTimeoutMs: 10_000,
      adminPassword: 'Admin2026',
      editorPassword: 'Editor2026',
    });
  });

  it('takes every setting from the environment', () => {
    expect(
      loadConfig({
        HOST: '0.0.0.0',
        PORT: '18080',
        DB_PATH: '/tmp/x/qwh.db',
        DIST_DIR: '/srv/qwh',
        DATA_DIR: '/srv/qwh-data',
        SESSION_TTL_HOURS: '1.5',
        LOG_LEVEL: 'INFO',
        BODY_LIMIT_BYTES: '4096',
        PACKAGES_DIR: '/srv/qwh-packages',
        PUBLIC_URL: 'https://app.example/',
        DEMO_MODE: '0',
        STAFF_PASSWORD: 'Another-2026',
        REQUEST_TIMEOUT_SECONDS: '20',
        SHUTDOWN_TIMEOUT_SECONDS: '0',
        PG_POOL_SIZE: '4',
        STATEMENT_TIMEOUT_MS: '2500',
        ADMIN_PASSWORD: 'Admin-Other-1',
        EDITOR_PASSWORD: 'Editor-Other-1',
      }),
    ).toMatchObject({
      host: '0.0.0.0',
      port: 18080,
      dbPath: '/tmp/x/qwh.db',
      distDir: '/srv/qwh',
      dataDir: '/srv/qwh-data',
      sessionTtlHours: 1.5,
      logLevel: 'info',
      bodyLimitBytes: 4096,
      packagesDir: '/srv/qwh-packages',
      publicUrl: 'https://app.example',
      demoMode: false,
      staffPassword: 'Another-2026',
      requestTimeoutMs: 20_000,
      shutdownTimeoutMs: 0,
      poolSize: 4,
      statementTimeoutMs: 2500,
      adminPassword: 'Admin-Other-1',
      editorPassword: 'Editor-Other-1',
    });
  });

  // Given paths start from the working directory, while the defaults above start from the project
  // root. ":memory:" must escape this, or it would become a file of that name.
  it('reads relative paths from the working directory and keeps ":memory:"', () => {
    expect(loadConfig({ DB_PATH: 'data/a.db', DIST_DIR: 'out', DATA_DIR: 'tables' })).toMatchObject({
      dbPath: path.resolve('data/a.db'),
      distDir: path.resolve('out'),
      dataDir: path.resolve('tables'),
    });
    expect(loadConfig({ DB_PATH: ':memory:' }).dbPath).toBe(':memory:');
  });

  // Number('') is 0 in JavaScript, so an empty PORT read as a number would ask for any free port
  // instead of 8080.
  it('treats empty values as unset', () => {
    expect(loadConfig({ PORT: '', HOST: '  ', LOG_LEVEL: '' })).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      logLevel: 'warn',
    });
  });

  // Many of these would slip through a plain conversion: parseInt reads '80a' as 80, Number reads
  // '0x50' as 80, and '1e309' overflows to Infinity. 65536 is one above the highest port. Zero is
  // refused for the request timeout, though the shutdown timeout takes it.
  it.each([
    ['PORT', 'abc'],
    ['PORT', '80a'],
    ['PORT', '-1'],
    ['PORT', '8080.5'],
    ['PORT', '65536'],
    ['PORT', '0x50'],
    ['SESSION_TTL_HOURS', '0'],
    ['SESSION_TTL_HOURS', 'forever'],
    ['SESSION_TTL_HOURS', '-3'],
    ['SESSION_TTL_HOURS', '1e309'],
    ['LOG_LEVEL', 'loud'],
    ['BODY_LIMIT_BYTES', '2MB'],
    ['BODY_LIMIT_BYTES', '10'],
    ['PUBLIC_URL', 'ftp://app.example'],
    ['PUBLIC_URL', 'app.example'],
    ['DEMO_MODE', 'yes'],
    ['DEMO_MODE', '2'],
    ['REQUEST_TIMEOUT_SECONDS', '0'],
    ['SHUTDOWN_TIMEOUT_SECONDS', '1.5'],
    ['PG_POOL_SIZE', '0'],
    ['STATEMENT_TIMEOUT_MS', '50'],
    ['METRICS_PORT', 'on'],
    ['METRICS_PORT', '70000'],
  ])('refuses %s=%j with an error that names it', (name, value) => {
    expect(() => loadConfig({ [name]: value })).toThrow(ConfigError);
    // The message must also quote the refused value. Escaping the first dot is enough, as no value
    // in the table has two.
    expect(() => loadConfig({ [name]: value })).toThrow(
      new RegExp(`^${name} .*"${value.replace('.', '\\.')}"`),
    );
  });
});

describe('PG_POOL_SIZE', () => {
  // The sizes follow 90 / instances, rounded down and capped at 10: 9 instances get 10 each, 16
  // get 5 (from 5.6) and 64 get 1.
  it.each([
    [1, 10],
    [9, 10],
    [10, 9],
    [16, 5],
    [64, 1],
  ])('with INSTANCES=%i is %i by default, so that they stay within 90 connections', (instances, size) => {
    expect(poolSizeFor(instances)).toBe(size);
    expect(loadConfig({ INSTANCES: String(instances) }).poolSize).toBe(size);
    // A pool needs at least one connection, so a size of 1 is accepted even where the product
    // would pass 90.
    expect(instances * size <= 90 || size === 1).toBe(true);
  });
});

describe('METRICS_PORT', () => {
  it('names the port of the metrics, none by default, and never the public one', () => {
    expect(loadConfig({}).metricsPort).toBeUndefined();
    expect(loadConfig({ METRICS_PORT: '9464' }).metricsPort).toBe(9464);
    // Two zeros are equal but do not clash, because the system picks a free port for each.
    expect(loadConfig({ METRICS_PORT: '0', PORT: '0' }).metricsPort).toBe(0);
    // PORT is not set here, so the comparison has to be made with its default of 8080.
    expect(() => loadConfig({ METRICS_PORT: '8080' })).toThrow(/^METRICS_PORT must differ from PORT$/);
  });
});

describe('TRUST_PROXY', () => {
  it('names the proxies whose forwarded address is believed, none by default', () => {
    expect(loadConfig({}).trustProxy).toBeUndefined();
    // Spaces around the commas are dropped, and ranges and IPv6 addresses stay as text. The demo
    // tools are off because a trusted proxy with them on is refused.
    expect(loadConfig({ TRUST_PROXY: '10.0.0.1, 172.16.0.0/12,::1', DEMO_MODE: '0' }).trustProxy).toEqual([
      '10.0.0.1',
      '172.16.0.0/12',
      '::1',
    ]);
  });

  it.each(['true', '*', '10.0.0.1; rm -rf /', 'proxy.example'])('refuses "%s"', (value) => {
    expect(() => loadConfig({ TRUST_PROXY: value })).toThrow(ConfigError);
  });
});

describe('DEMO_MODE', () => {
  it.each(['127.0.0.1', '127.0.0.53', '::1', '::ffff:127.0.0.1', 'localhost'])(
    'serves the demo tools on the loopback address %s',
    (host) => {
      expect(loadConfig({ HOST: host })).toMatchObject({ host, demoMode: true, demoPublic: false });
    },
  );

  it.each(['0.0.0.0', '::', '192.168.1.20', '::ffff:10.0.0.1', 'app.example'])(
    'refuses to serve them on %s unless DEMO_MODE=public says so',
    (host) => {
      expect(() => loadConfig({ HOST: host })).toThrow(ConfigError);
      // Asking for the tools with DEMO_MODE=1 is not enough; the error must name both ways out,
      // turning them off or making them public.
      expect(() => loadConfig({ HOST: host, DEMO_MODE: '1' })).toThrow(
        /^HOST .* is not a loopback address.*DEMO_MODE=0.*DEMO_MODE=public/,
      );
      expect(loadConfig({ HOST: host, DEMO_MODE: 'public' })).toMatchObject({
        demoMode: true,
        demoPublic: true,
      });
      expect(loadConfig({ HOST: host, DEMO_MODE: '0' })).toMatchObject({
        demoMode: false,
        demoPublic: false,
      });
    },
  );

  // A loopback HOST no longer means local visitors here, since a proxy on the same machine can
  // pass on requests from outside.
  it('refuses to serve them behind a trusted proxy unless DEMO_MODE=public says so', () => {
    const behindProxy = { HOST: '127.0.0.1', TRUST_PROXY: '127.0.0.1' };
    expect(() => loadConfig(behindProxy)).toThrow(/^TRUST_PROXY is set.*DEMO_MODE=0.*DEMO_MODE=public/);
    expect(loadConfig({ ...behindProxy, DEMO_MODE: 'public' })).toMatchObject({ demoPublic: true });
    expect(loadConfig({ ...behindProxy, DEMO_MODE: '0' })).toMatchObject({ demoMode: false });
  });
});
