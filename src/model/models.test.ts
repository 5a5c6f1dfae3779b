/*
 * Checks that both models give their keys back from toJson and refuse values of the wrong type.
 */
import { AppVersionInfo } from './app_version_info';
import { BaseModel } from './base_model';

/**
 * A record that fromJson accepts, null iosAPPId included; the refusal cases copy it and spoil one
 * key each.
 */
const release = { updateType: 'force', version: '1.3.0', url: 'u', message: 'm', time: 't', buildNum: 13, iosAPPId: null };

describe('AppVersionInfo', () => {
  it('gives the seven keys back in order', () => {
    // Comparing the list of keys makes their order count, which toEqual would ignore between two
    // objects.
    expect(Object.keys(AppVersionInfo.fromJson(release).toJson())).toEqual([
      'updateType',
      'version',
      'url',
      'message',
      'time',
      'buildNum',
      'iosAPPId',
    ]);
  });

  it('has the default record', () => {
    expect(AppVersionInfo.defaultInfo().toJson()).toEqual({
      updateType: 'mirdaFamily',
      version: '1.0.0',
      url: '',
      message: '',
      time: '',
      buildNum: 0,
      iosAPPId: '',
    });
  });

  it.each([
    ['version', 1],
    ['url', undefined],
    ['buildNum', 13.5],
    ['buildNum', null],
    ['iosAPPId', 7],
  ])('refuses %s = %j', (key, value) => {
    // The computed key comes after the spread and so wins; in the url row the key stays present
    // with the value undefined.
    expect(() => AppVersionInfo.fromJson({ ...release, [key]: value })).toThrow(TypeError);
  });
});

describe('BaseModel', () => {
  it.each([
    [{ success: 'true' }, '"success"'],
    [{ success: true, message: 3 }, '"message"'],
  ])('refuses %j', (json, key) => {
    expect(() => BaseModel.fromJson(json)).toThrow(key);
  });

  it('reads absent keys as absent and gives all three back', () => {
    // Absent keys come back as null, not undefined, so the reply keeps its three keys even for an
    // empty object.
    expect(BaseModel.fromJson({ result: [1] }).toJson()).toEqual({ success: null, result: [1], message: null });
    expect(Object.keys(BaseModel.fromJson({}).toJson())).toEqual(['success', 'result', 'message']);
  });
});
