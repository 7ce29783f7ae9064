import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ConfigError, REPO_ROOT, appStatusFor, loadConfig, parseAppStatus } from './config';

describe('loadConfig', () => {
  it('falls back to the development defaults', () => {
    const config = loadConfig({});
    expect(config).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      dbPath: resolve(REPO_ROOT, 'data/zevra.db'),
      staticDir: resolve(REPO_ROOT, 'dist'),
      clientDebug: false,
      devEndpoints: true,
      sessionTtlMs: 30 * 24 * 3600 * 1000,
    });
    expect(appStatusFor(config.appStatus, '1.0.0')).toBe(0);
  });

  it('reads the environment', () => {
    const config = loadConfig({
      PORT: '9001',
      ZEVRA_DB: '/tmp/x/zevra.db',
      ZEVRA_STATIC_DIR: 'build/web',
      ZEVRA_CLIENT_DEBUG: 'true',
      ZEVRA_APP_STATUS: '1',
    });
    expect(config).toMatchObject({
      port: 9001,
      dbPath: '/tmp/x/zevra.db',
      staticDir: resolve(REPO_ROOT, 'build/web'),
      clientDebug: true,
    });
    expect(appStatusFor(config.appStatus, 'any')).toBe(1);
  });

  it.each([
    [':memory:', ':memory:'],
    ['db/test.db', resolve(REPO_ROOT, 'db/test.db')],
  ])('takes ZEVRA_DB=%s as %s', (value, expected) => {
    expect(loadConfig({ ZEVRA_DB: value }).dbPath).toBe(expected);
  });

  it.each([
    ['production', false],
    ['development', true],
    ['test', true],
  ])('dev endpoints with NODE_ENV=%s: %s', (nodeEnv, expected) => {
    expect(loadConfig({ NODE_ENV: nodeEnv }).devEndpoints).toBe(expected);
  });

  it.each([
    { PORT: 'http' },
    { PORT: '70000' },
    { PORT: '-1' },
    { ZEVRA_CLIENT_DEBUG: 'maybe' },
    { ZEVRA_APP_STATUS: 'open' },
    { ZEVRA_APP_STATUS: '1.0.0=x' },
    { ZEVRA_APP_STATUS: '=1' },
  ])('refuses %o', (env) => {
    expect(() => loadConfig(env)).toThrow(ConfigError);
  });
});

describe('app status per version', () => {
  it.each([
    ['1.0.0=0,2.0.0=1', '1.0.0', 0],
    ['1.0.0=0,2.0.0=1', '2.0.0', 1],
    ['1.0.0=0,2.0.0=1', '3.0.0', 0],
    ['2, 1.0.0 = 0', '1.0.0', 0],
    ['2, 1.0.0 = 0', '1.0.1', 2],
    ['', 'x', 0],
  ])('"%s" answers %s with %i', (raw, version, expected) => {
    expect(appStatusFor(parseAppStatus(raw), version)).toBe(expected);
  });
});
