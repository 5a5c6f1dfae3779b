/*
 * Checks that a request map comes back unchanged through fromMap and toJson, and that a map with a
 * missing or wrongly typed key is refused.
 */
import { JSModel } from './js_sdk_model';

describe('JSModel', () => {
  it('turns back into its map and into its plain text form', () => {
    const model = JSModel.fromMap({
      method: 'toWifiPage',
      params: { theme: '#1A2B3C', n: 1, list: ['a', null], map: { k: true } },
      callback: 'cb',
    });
    expect(model.toJson()).toEqual({
      method: 'toWifiPage',
      params: { theme: '#1A2B3C', n: 1, list: ['a', null], map: { k: true } },
      callback: 'cb',
    });
    // The three outer fields have no space after their colon, while the maps inside params go
    // through plainText, which adds one and leaves texts unquoted.
    expect(String(model)).toBe(
      'JSModel: {method:toWifiPage, params:{theme: #1A2B3C, n: 1, list: [a, null], map: {k: true}}, callback:cb}',
    );
  });

  it('ignores other keys and keeps an empty params map', () => {
    expect(JSModel.fromMap({ method: 'm', params: {}, callback: '', extra: 1 }).toJson()).toEqual({
      method: 'm',
      params: {},
      callback: '',
    });
  });

  it.each([
    [{ params: {}, callback: '' }, '"method"'],
    [{ method: 1, params: {}, callback: '' }, '"method"'],
    [{ method: 'm', params: null, callback: '' }, '"params"'],
    [{ method: 'm', params: 'x', callback: '' }, '"params"'],
    [{ method: 'm', params: {}, callback: null }, '"callback"'],
    [{ method: 'm', params: {} }, '"callback"'],
  ])('fails for %j', (map, key) => {
    // A string given to toThrow is looked for inside the message, so each row also proves which
    // key was refused.
    expect(() => JSModel.fromMap(map)).toThrow(key);
  });
});
