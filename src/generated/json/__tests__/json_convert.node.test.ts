import { jsonConvert, JsonConvert } from '@/generated/json/base/json_convert_content';
import { JSON_RECORDS, listRecordClass } from '@/generated/json/base/json_records';
import { type JsonType, JsonTypes } from '@/generated/json/base/json_type';
import { LoginEntity } from '@/model/login_entity';
import { LottoEntity } from '@/model/lotto_entity';
import { UserEntity } from '@/model/user_entity';
import { BaseEntity } from '@/net/base_entity';
import { decodeJson } from '@/net/json_decode';
import { setDebugSink } from '@/util/debug_print';

let lines: string[];
beforeEach(() => {
  lines = [];
  setDebugSink((line) => lines.push(line));
});
afterEach(() => setDebugSink());

const lottoList = JsonTypes.list(JsonTypes.record(LottoEntity));

describe('convert', () => {
  const cases: [string, JsonType<unknown>, string, unknown, number][] = [
    // name, target, JSON value, result, "asT<" lines
    ['text from text', JsonTypes.text, '"a b"', 'a b', 0],
    ['text from integer', JsonTypes.text, '12', '12', 0],
    ['text from a big integer', JsonTypes.text, '-9223372036854775809', '-9223372036854775809', 0],
    ['text from boolean', JsonTypes.text, 'false', 'false', 0],
    ['text from an integral real', JsonTypes.text, '3.0', '3.0', 0],
    ['text from null', JsonTypes.text, 'null', null, 0],
    ['int from "42"', JsonTypes.int, '"42"', 42, 0],
    ['int from "42.9"', JsonTypes.int, '"42.9"', 42, 0],
    ['int from "-42.9"', JsonTypes.int, '"-42.9"', -42, 0],
    ['int from letters', JsonTypes.int, '"abc"', null, 0],
    ['int from a real', JsonTypes.int, '7.5', 7, 0],
    ['int from "Infinity"', JsonTypes.int, '"Infinity"', null, 1],
    ['real from "2.5"', JsonTypes.real, '"2.5"', 2.5, 0],
    ['real from an integer', JsonTypes.real, '3', 3, 0],
    ['real from letters', JsonTypes.real, '"x"', null, 1],
    ['bool from "1"', JsonTypes.bool, '"1"', true, 0],
    ['bool from 1', JsonTypes.bool, '1', true, 0],
    ['bool from "true"', JsonTypes.bool, '"true"', true, 0],
    ['bool from true', JsonTypes.bool, 'true', true, 0],
    ['bool from "0"', JsonTypes.bool, '"0"', false, 0],
    ['bool from "false"', JsonTypes.bool, '"false"', false, 0],
    ['bool from "True"', JsonTypes.bool, '"True"', false, 0],
    ['bool from "yes"', JsonTypes.bool, '"yes"', false, 0],
    ['map from an object', JsonTypes.map, '{"a":1}', { a: 1 }, 0],
    ['map from an array', JsonTypes.map, '[1]', null, 1],
    [
      'date from ISO text',
      JsonTypes.date,
      '"2024-01-05T21:30:00Z"',
      new Date(Date.UTC(2024, 0, 5, 21, 30)),
      0,
    ],
    [
      'date with an offset',
      JsonTypes.date,
      '"2024-01-05 21:30:00+08:00"',
      new Date(Date.UTC(2024, 0, 5, 13, 30)),
      0,
    ],
    ['date from nonsense', JsonTypes.date, '"soon"', null, 1],
    ['an unregistered type', JsonTypes.list(JsonTypes.text), '"x"', null, 1],
  ];
  it.each(cases)('%s', (_name, type, json, expected, asTLines) => {
    expect(jsonConvert.convert(type, decodeJson(json))).toEqual(expected);
    expect(lines.filter((l) => l.startsWith(`asT<${type.name}> `))).toHaveLength(asTLines);
  });

  it('returns a value that already is the type unchanged', () => {
    const entity = new LoginEntity();
    expect(jsonConvert.convert(JsonTypes.record(LoginEntity), entity)).toBe(entity);
    const map = { a: 1 };
    expect(jsonConvert.convert(JsonTypes.map, map)).toBe(map);
  });

  it('names the failure and the type in the "asT<" line', () => {
    expect(jsonConvert.convert(lottoList, decodeJson('{}'))).toBeNull();
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^asT<List<LottoEntity>> List<LottoEntity> unimplemented Error: /);
  });

  it('registers exactly the six records of the one list, in order', () => {
    expect(JSON_RECORDS.map((cls) => cls.typeName)).toEqual([
      'LoginEntity',
      'LottoEntity',
      'UserEntity',
      'TicketEntity',
      'GameFactsEntity',
      'GameStatusEntity',
    ]);
    expect([...JsonConvert.convertFuncMap.keys()]).toEqual(JSON_RECORDS.map((c) => c.typeName));
    for (const cls of JSON_RECORDS) {
      expect(listRecordClass(JsonTypes.list(JsonTypes.record(cls)))).toBe(cls);
    }
    expect(listRecordClass(JsonTypes.list(JsonTypes.text))).toBeUndefined();
    expect(listRecordClass(JsonTypes.record(LottoEntity))).toBeUndefined();
  });
});

describe('records', () => {
  it.each([
    [
      LottoEntity,
      '{"lottoGame":"Grand Lotto 6/55","combinations":"01-02","drawData":null,"jackpot":"₱ 1","winners":0,"x":1}',
      { lottoGame: 'Grand Lotto 6/55', combinations: '01-02', jackpot: '₱ 1', winners: '0' },
    ],
    [
      UserEntity,
      '{"id":12,"username":"amy","createDate":"2024"}',
      { id: '12', username: 'amy', createDate: '2024' },
    ],
    [LoginEntity, '{"token":"t","expire":"e"}', { token: 't', expire: 'e' }],
    [LoginEntity, '{}', {}],
  ])('%p.fromJson(%s)', (cls, json, fields) => {
    const entity = (cls as typeof LoginEntity).fromJson(
      decodeJson(json) as Record<string, unknown>,
    );
    expect(entity).toBeInstanceOf(cls);
    expect({ ...entity }).toEqual(fields);
    // Unset fields stay unset (not empty texts).
    for (const key of Object.keys(entity)) {
      if (!(key in fields))
        expect((entity as unknown as Record<string, unknown>)[key]).toBeUndefined();
    }
  });

  it('writes every field in order, unset ones as null', () => {
    const user = UserEntity.fromJson({ username: 'a"b', id: '1' });
    expect(user.toJson()).toEqual({ id: '1', username: 'a"b', mobile: null, createDate: null });
    expect(user.toString()).toBe('{"id":"1","username":"a\\"b","mobile":null,"createDate":null}');
    const lotto = LottoEntity.fromJson({ winners: '2' });
    expect(Object.keys(lotto.toJson())).toEqual([
      'lottoGame',
      'combinations',
      'drawData',
      'jackpot',
      'winners',
    ]);
  });
});

describe('fromJsonAsT and lists', () => {
  it('builds a list of records in order', () => {
    const list = JsonConvert.fromJsonAsT(
      lottoList,
      decodeJson('[{"lottoGame":"A"},{"lottoGame":"B"}]'),
    );
    expect(list?.map((r) => r.lottoGame)).toEqual(['A', 'B']);
  });

  it('throws for an array element that is not an object', () => {
    expect(() => JsonConvert.fromJsonAsT(lottoList, decodeJson('[{}, 3]'))).toThrow(TypeError);
  });

  it('gives null and a " not found" line for a list of another type', () => {
    const type = JsonTypes.list(JsonTypes.text);
    expect(JsonConvert.fromJsonAsT(type, [{}])).toBeNull();
    expect(lines).toEqual(['List<String> not found']);
  });
});

describe('BaseEntity.fromJson', () => {
  const decode = (json: string) =>
    BaseEntity.fromJson(lottoList, decodeJson(json) as Record<string, unknown>);

  it.each([
    ['{"code":0,"msg":"m"}', 0, 'm', false],
    ['{"code":0,"msg":"m","data":null}', 0, 'm', true],
    ['{"msg":"m"}', undefined, 'm', false],
    ['{"code":null,"msg":""}', undefined, '', false],
    ['{"code":-7,"msg":"m"}', -7, 'm', false],
  ])('%s', (json, code, msg, hasData) => {
    const entity = decode(json);
    expect(entity.code).toBe(code);
    expect(entity.msg).toBe(msg);
    expect(entity.data).toBe(hasData ? null : undefined);
  });

  it.each([
    '{"code":0}',
    '{"code":0,"msg":null}',
    '{"code":"0","msg":"m"}',
    '{"code":1.0,"msg":"m"}',
    '{"code":true,"msg":"m"}',
  ])('fails on %s', (json) => {
    expect(() => decode(json)).toThrow(TypeError);
  });
});
