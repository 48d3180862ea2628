/*
 * Exercises the bridge's two gates: the query that yields its settings, and the filter that turns
 * window messages into commands. The command cases take their settings from configDaPonte itself,
 * so the ordinary and the opaque origin are both tested with values the first gate really
 * produces.
 */
import { describe, expect, it } from 'vitest';
import { comandoDe, configDaPonte } from './ponteDoYoutube';

const APP = 'https://app.vorlan.exemplo';

describe('the bridge page’s settings', () => {
  // An origin has to equal its own serialized form, so a trailing path, a bare "*" or a
  // javascript: address gives null. The text "null" is the opaque case: replies go to "*", while
  // incoming messages must still carry the origin "null".
  it.each([
    [`?v=dQw4w9WgXcQ&origem=${encodeURIComponent(APP)}`, { id: 'dQw4w9WgXcQ', destino: APP, origemAceita: APP }],
    ['?v=dQw4w9WgXcQ&origem=http%3A%2F%2F127.0.0.1%3A5173', { id: 'dQw4w9WgXcQ', destino: 'http://127.0.0.1:5173', origemAceita: 'http://127.0.0.1:5173' }],
    ['?v=dQw4w9WgXcQ&origem=null', { id: 'dQw4w9WgXcQ', destino: '*', origemAceita: 'null' }],
    [`?v=dQw4w9WgXc&origem=${encodeURIComponent(APP)}`, null],
    [`?origem=${encodeURIComponent(APP)}`, null],
    [`?v=dQw4w9WgXcQ%3Cb%3E&origem=${encodeURIComponent(APP)}`, null],
    ['?v=dQw4w9WgXcQ', null],
    ['?v=dQw4w9WgXcQ&origem=*', null],
    [`?v=dQw4w9WgXcQ&origem=${encodeURIComponent(`${APP}/pagina`)}`, null],
    ['?v=dQw4w9WgXcQ&origem=javascript%3Aalert(1)', null],
  ])('%s → %j', (busca, esperado) => {
    expect(configDaPonte(busca)).toEqual(esperado);
  });
});

describe('commands the bridge takes', () => {
  // Plain objects can stand in for windows because the source is compared by identity.
  const pai = { janela: 'pai' };
  const outra = { janela: 'outra' };
  const config = configDaPonte(`?v=dQw4w9WgXcQ&origem=${encodeURIComponent(APP)}`)!;
  const opaca = configDaPonte('?v=dQw4w9WgXcQ&origem=null')!;

  // A seek position goes through Number: '12' becomes 12, while 'abc' becomes NaN and falls back
  // to 0 instead of dropping the command.
  it.each([
    ['play from the app', pai, APP, { vorlan: 'yt', cmd: 'play' }, config, { cmd: 'play' }],
    ['pause from the app', pai, APP, { vorlan: 'yt', cmd: 'pause' }, config, { cmd: 'pause' }],
    ['a seek', pai, APP, { vorlan: 'yt', cmd: 'seek', pos: 42.5 }, config, { cmd: 'seek', pos: 42.5 }],
    ['a seek to a text number', pai, APP, { vorlan: 'yt', cmd: 'seek', pos: '12' }, config, { cmd: 'seek', pos: 12 }],
    ['a seek to something not a number', pai, APP, { vorlan: 'yt', cmd: 'seek', pos: 'abc' }, config, { cmd: 'seek', pos: 0 }],
    ['an unknown command', pai, APP, { vorlan: 'yt', cmd: 'mute' }, config, null],
    ['another format', pai, APP, { cmd: 'play' }, config, null],
    ['another window', outra, APP, { vorlan: 'yt', cmd: 'play' }, config, null],
    ['another origin', pai, 'https://outro.exemplo', { vorlan: 'yt', cmd: 'play' }, config, null],
    ['the app from local files', pai, 'null', { vorlan: 'yt', cmd: 'play' }, opaca, { cmd: 'play' }],
    ['a real origin when the app is opaque', pai, APP, { vorlan: 'yt', cmd: 'play' }, opaca, null],
  ])('%s', (_caso, source, origin, data, cfg, esperado) => {
    expect(comandoDe({ source, origin, data }, pai, cfg)).toEqual(esperado);
  });
});
