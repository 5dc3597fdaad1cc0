/*
 * Reads config.json over real HTTP from a local stub, whose answer each case sets before the call.
 * The first table holds answers that give an address, the second those that must end in a
 * ConfigError.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ConfigError, loadApiBaseUrl } from './load-config';
import { startHttpStub, type HttpStub, type StubReply } from '../../test/http-stub';

let stub: HttpStub;
let reply: StubReply;
beforeAll(async () => {
  // The function reads `reply` at request time, so one server serves every case.
  stub = await startHttpStub(() => reply);
});
afterAll(() => stub.close());

describe('loadApiBaseUrl', () => {
  it.each([
    ['no config.json', { status: 404, body: '' }, 'origin'],
    ['an empty apiBaseUrl', { body: '{"apiBaseUrl": ""}' }, 'origin'],
    ['a null apiBaseUrl', { body: '{"apiBaseUrl": null}' }, 'origin'],
    ['no apiBaseUrl', { body: '{}' }, 'origin'],
    ['an address', { body: '{"apiBaseUrl": "https://api.example.hu"}' }, 'https://api.example.hu'],
  ])('reads %s', async (_name, given, expected) => {
    reply = given;
    const page = `${stub.url}/app/index.html`;
    // The stub's address is not known when the table is built, so 'origin' stands in for it until
    // here.
    await expect(loadApiBaseUrl(page)).resolves.toBe(expected === 'origin' ? stub.url : expected);
    // The file is looked up beside the page, under /app/, although the resulting origin has no
    // path.
    expect(stub.requests.at(-1)?.url).toBe('/app/config.json');
  });

  it.each([
    ['a file that is not JSON', { body: '{apiBaseUrl:' } satisfies StubReply],
    ['a list', { body: '[]' }],
    ['an address that is not a text', { body: '{"apiBaseUrl": 8080}' }],
    ['a server error', { status: 500, body: '' }],
  ])('refuses %s', async (_name, given) => {
    reply = given;
    await expect(loadApiBaseUrl(`${stub.url}/`)).rejects.toThrow(ConfigError);
  });
});
