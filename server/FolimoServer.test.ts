import { afterEach, describe, expect, it } from 'vitest';
import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildServer } from './FolimoServer';
import { readServerConfig } from './ServerConfig';

describe('Folimo Cloud', () => {
  let server: FastifyInstance | null = null;
  let base = '';
  afterEach(async () => {
    await server?.close();
    server = null;
    if (base) await rm(base, { recursive: true, force: true });
  });

  async function start(withApp: boolean, settings: NodeJS.ProcessEnv = {}): Promise<string> {
    base = await mkdtemp(join(tmpdir(), 'folimo-server-'));
    const appDir = join(base, 'app');
    if (withApp) {
      await mkdir(appDir, { recursive: true });
      await writeFile(join(appDir, 'index.html'), '<!doctype html><title>Folimo</title>');
      await writeFile(join(appDir, 'app.js'), 'console.log(1)');
    }
    server = await buildServer(
      readServerConfig({ FOLIMO_PORT: '0', FOLIMO_DATA_DIR: join(base, 'data'), FOLIMO_APP_DIR: appDir, ...settings }, base),
    );
    const address = await server.listen({ host: '127.0.0.1', port: 0 });
    return address;
  }

  it('answers the health check and serves the app, routes included', async () => {
    const address = await start(true);
    expect(await (await fetch(`${address}/api/health`)).json()).toMatchObject({ status: 'ok' });
    const page = await fetch(`${address}/`);
    expect(await page.text()).toContain('<title>Folimo</title>');
    const route = await fetch(`${address}/HomeScreen`, { headers: { accept: 'text/html' } });
    expect(route.status).toBe(200);
    expect(await route.text()).toContain('<title>Folimo</title>');
    expect((await fetch(`${address}/app.js`)).status).toBe(200);
    expect((await fetch(`${address}/api/nothing`, { headers: { accept: 'text/html' } })).status).toBe(404);
    expect((await fetch(`${address}/missing.js`)).status).toBe(404);
  });

  it('says so when the app is not built', async () => {
    const address = await start(false);
    const page = await fetch(`${address}/`);
    expect(page.status).toBe(503);
    expect(await page.text()).toMatch(/npm run build/);
  });

  it.each([
    ['the machine\'s clock by default', {}, 0],
    ['31 days ahead in development', { FOLIMO_DEV_CLOCK_DAYS_AHEAD: '31' }, 31],
  ])('stamps its tokens by %s', async (_, settings, days) => {
    const address = await start(false, settings);
    const answer = await fetch(`${address}/api/auth/sign-up`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'clock@example.org', password: 'secret-pass-1' }),
    });
    expect(answer.status).toBe(200);
    const { accessToken } = (await answer.json()) as { accessToken: string };
    const { iat } = JSON.parse(Buffer.from(accessToken.split('.')[1]!, 'base64url').toString()) as { iat: number };
    expect(iat * 1000 - Date.now()).toBeGreaterThan(days * 86_400_000 - 60_000);
    expect(iat * 1000 - Date.now()).toBeLessThan(days * 86_400_000 + 60_000);
  });

  it.each([
    [{}, 8080],
    [{ FOLIMO_PORT: '9090' }, 9090],
  ])('reads the port from %j', (env, port) => {
    expect(readServerConfig(env, '/x').port).toBe(port);
  });

  it.each(['abc', '-1', '70000', '80.5'])('refuses the port %j', (value) => {
    expect(() => readServerConfig({ FOLIMO_PORT: value }, '/x')).toThrow(/FOLIMO_PORT/);
  });

  it('reads the cloud settings, with defaults', () => {
    expect(readServerConfig({}, '/x')).toMatchObject({
      tokenSecret: null,
      accessTokenSeconds: 900,
      refreshTokenDays: 60,
      maxUploadBytes: 20 * 1024 * 1024,
      defaultStorageBytes: 209715200,
      signInLimitPerEmail: 10,
      signInLimitPerAddress: 50,
      signInWindowSeconds: 300,
    });
    const secret = 's'.repeat(40);
    expect(readServerConfig({ FOLIMO_TOKEN_SECRET: secret, FOLIMO_MAX_UPLOAD_BYTES: '5000' }, '/x')).toMatchObject({
      tokenSecret: secret,
      maxUploadBytes: 5000,
    });
  });

  it.each([
    [{ FOLIMO_MAX_UPLOAD_BYTES: '20MB' }, /FOLIMO_MAX_UPLOAD_BYTES/],
    [{ FOLIMO_ACCESS_TOKEN_SECONDS: '-5' }, /FOLIMO_ACCESS_TOKEN_SECONDS/],
    [{ FOLIMO_SIGN_IN_LIMIT_PER_EMAIL: '0' }, /FOLIMO_SIGN_IN_LIMIT_PER_EMAIL/],
    [{ FOLIMO_TOKEN_SECRET: 'short' }, /FOLIMO_TOKEN_SECRET/],
    [{ FOLIMO_DEV_CLOCK_DAYS_AHEAD: '-1' }, /FOLIMO_DEV_CLOCK_DAYS_AHEAD/],
  ])('refuses the setting %j', (env, message) => {
    expect(() => readServerConfig(env, '/x')).toThrow(message);
  });

  it('reads the account settings: gateways, providers and the development switches, all off by default', () => {
    expect(readServerConfig({}, '/x')).toMatchObject({
      publicUrl: null,
      smtp: null,
      smsGateway: null,
      devOutbox: false,
      devIdentity: false,
      google: null,
      facebook: null,
      apple: null,
      twitter: null,
    });
    const config = readServerConfig(
      {
        FOLIMO_PUBLIC_URL: 'https://folimo.example.org/',
        FOLIMO_SMTP_URL: 'smtps://mailer%40example.org:p%40ss@mail.example.org',
        FOLIMO_DEV_OUTBOX: '1',
        FOLIMO_TWITTER_CONSUMER_KEY: 'key',
        FOLIMO_TWITTER_CONSUMER_SECRET: 'secret',
        FOLIMO_APP_ORIGINS: 'http://localhost:5173, https://app.example.org',
      },
      '/x',
    );
    expect(config).toMatchObject({
      publicUrl: 'https://folimo.example.org',
      smtp: { host: 'mail.example.org', port: 465, secure: true, user: 'mailer@example.org', password: 'p@ss' },
      devOutbox: true,
      twitter: { clientId: 'key', clientSecret: 'secret' },
      appOrigins: ['http://localhost:5173', 'https://app.example.org'],
    });
  });

  it.each([
    [{ FOLIMO_DEV_IDENTITY: 'yes' }, /FOLIMO_DEV_IDENTITY/],
    [{ FOLIMO_SMTP_URL: 'smtp://mail.example.org' }, /FOLIMO_PUBLIC_URL/],
    [{ FOLIMO_SMTP_URL: 'http://mail.example.org', FOLIMO_PUBLIC_URL: 'https://a.example' }, /smtp/],
    [{ FOLIMO_GOOGLE_CLIENT_ID: 'id' }, /FOLIMO_GOOGLE_CLIENT_SECRET/],
    [{ FOLIMO_APPLE_TEAM_ID: 'team' }, /FOLIMO_APPLE_PRIVATE_KEY/],
    [{ FOLIMO_PUBLIC_URL: 'https://a.example/path' }, /FOLIMO_PUBLIC_URL/],
    [{ FOLIMO_APP_ORIGINS: 'not an origin' }, /FOLIMO_APP_ORIGINS/],
  ])('refuses the account setting %j', (env, message) => {
    expect(() => readServerConfig(env, '/x')).toThrow(message);
  });

  it('keeps the images in the data folder unless a bucket is set, and reads the bucket settings', () => {
    expect(readServerConfig({}, '/x').s3).toBeNull();
    const bucket = { FOLIMO_S3_BUCKET: 'pages' };
    expect(readServerConfig(bucket, '/x').s3).toEqual({ endpoint: null, bucket: 'pages', region: 'us-east-1', credentials: null, pathStyle: false });
    const s3 = readServerConfig(
      {
        ...bucket,
        FOLIMO_S3_ENDPOINT: 'http://127.0.0.1:9000',
        FOLIMO_S3_REGION: 'eu-central-1',
        FOLIMO_S3_ACCESS_KEY_ID: 'key-id',
        FOLIMO_S3_SECRET_ACCESS_KEY: 'key-secret',
        FOLIMO_S3_PATH_STYLE: '1',
      },
      '/x',
    ).s3;
    expect(s3).toEqual({
      endpoint: 'http://127.0.0.1:9000',
      bucket: 'pages',
      region: 'eu-central-1',
      credentials: { accessKeyId: 'key-id', secretAccessKey: 'key-secret' },
      pathStyle: true,
    });
  });

  it.each([
    [{ FOLIMO_S3_ENDPOINT: 'https://s3.example.org' }, /FOLIMO_S3_ENDPOINT needs FOLIMO_S3_BUCKET/],
    [{ FOLIMO_S3_BUCKET: 'pages', FOLIMO_S3_ENDPOINT: 's3.example.org' }, /FOLIMO_S3_ENDPOINT must be/],
    [{ FOLIMO_S3_BUCKET: 'pages', FOLIMO_S3_ENDPOINT: 'https://s3.example.org/pages' }, /FOLIMO_S3_ENDPOINT must be/],
    [{ FOLIMO_S3_BUCKET: 'pages', FOLIMO_S3_SECRET_ACCESS_KEY: 'never-shown' }, /FOLIMO_S3_ACCESS_KEY_ID and FOLIMO_S3_SECRET_ACCESS_KEY go together/],
    [{ FOLIMO_S3_SECRET_ACCESS_KEY: 'never-shown' }, /FOLIMO_S3_SECRET_ACCESS_KEY needs FOLIMO_S3_BUCKET/],
    [{ FOLIMO_S3_BUCKET: 'pages', FOLIMO_S3_PATH_STYLE: 'yes' }, /FOLIMO_S3_PATH_STYLE/],
  ])('refuses the bucket setting %j, never repeating the secret', (env, message) => {
    expect(() => readServerConfig(env, '/x')).toThrow(message);
    expect(() => readServerConfig(env, '/x')).not.toThrow(/never-shown/);
  });

  it('takes a PostgreSQL connection string, and refuses another without repeating it', () => {
    const url = 'postgresql://folimo:never-shown@db.example.org:5432/folimo';
    expect(readServerConfig({ FOLIMO_DATABASE_URL: ` ${url} ` }, '/x').databaseUrl).toBe(url);
    expect(readServerConfig({}, '/x').databaseUrl).toBeNull();
    const other = { FOLIMO_DATABASE_URL: 'mysql://folimo:never-shown@db.example.org/folimo' };
    expect(() => readServerConfig(other, '/x')).toThrow(/FOLIMO_DATABASE_URL must be/);
    expect(() => readServerConfig(other, '/x')).not.toThrow(/never-shown/);
  });
});
