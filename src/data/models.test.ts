/*
 * Pins down how saved stops are read from JSON and written back, for the current list and for the
 * older release's list. Most cases feed literal JSON text to a reader and check the record, or the
 * error, that comes out; others build records and compare the exact text written. The exact texts
 * matter because member order and explicit nulls are part of the stored form. The two formats
 * differ at the edges: a current list without its array is an error, while an older one is read as
 * having no list.
 */
import { describe, expect, it } from 'vitest';
import { ListStopModel, Stop, StopModel } from './models';
import { NewModel } from './newmodel';

const ID_MICROS = '2024-03-09T17:45:12.345678'; // 26 characters
const DATE_MILLIS = '2024-03-10T08:01:02.003'; // 23 characters

/**
 * Shared by several tests, which works because a stop's fields are never reassigned; `copyWith`
 * gives a new one.
 */
const home = new Stop({
  id: ID_MICROS,
  stopName: 'Home',
  stopCode: 'BROADWAY/W 96 ST',
  stopId: '401234',
  priority: 700,
  date: DATE_MILLIS,
});

describe('Stop and NewModel JSON', () => {
  it('writes compact JSON with the members in their fixed order, absent values as null', () => {
    // The fields are given out of order on purpose: the text must follow the order of the writer,
    // not that of the caller.
    const stop = new Stop({ date: 'd', priority: 100, stopId: 's', stopCode: 'c', id: 'i' });
    expect(new NewModel([stop]).toJson()).toBe(
      '{"stops":[{"id":"i","stopName":null,"stopCode":"c","stopId":"s","priority":100,"date":"d"}]}',
    );
  });

  it('reads back what it writes, with both lengths of date-time text unchanged', () => {
    // The bare stop covers absent fields: they are written as null, read back as undefined, and
    // must still compare equal.
    const model = new NewModel([home, new Stop({ stopName: 'bare' })]);
    const back = NewModel.fromJson(model.toJson());
    expect(back.equals(model)).toBe(true);
    expect(back.stops[0].id).toBe(ID_MICROS);
    expect(back.stops[0].date).toBe(DATE_MILLIS);
  });

  it('escapes only what JSON requires and writes other characters as they are', () => {
    const stop = new Stop({ stopName: 'Say "hi" \\ \n\tcafé 🚌' });
    expect(stop.toJson()).toContain('"stopName":"Say \\"hi\\" \\\\ \\n\\tcafé 🚌"');
  });

  it('drops unknown members and writes a missing stopId back as null', () => {
    const model = NewModel.fromJson('{"stops":[{"id":"a","stopName":"x","extra":1,"date":"d"}],"other":true}');
    // Absent is undefined in memory and null only in the written text.
    expect(model.stops[0].stopId).toBeUndefined();
    expect(model.toJson()).toBe(
      '{"stops":[{"id":"a","stopName":"x","stopCode":null,"stopId":null,"priority":null,"date":"d"}]}',
    );
  });

  // The negative case tells truncation from rounding down, which would give -251 for -250.9.
  it.each([
    ['a whole number', '300', 300],
    ['a real with zero fraction', '300.0', 300],
    ['a fraction, dropped toward zero', '300.9', 300],
    ['a negative fraction, dropped toward zero', '-250.9', -250],
    ['null', 'null', undefined],
  ])('reads priority given as %s', (_case, json, expected) => {
    // The number is spliced in as text so that the JSON parser sees forms such as 300.0 exactly as
    // a file would hold them.
    const model = NewModel.fromJson(`{"stops":[{"priority":${json}}]}`);
    expect(model.stops[0].priority).toBe(expected);
  });

  it('reads {"stops":[]} as an empty list', () => {
    expect(NewModel.fromJson('{"stops":[]}').stops).toEqual([]);
  });

  // The third column is either an error class, checked by type, or a pattern, checked against the
  // message. The patterns include the member name or the index, so a failure can be traced to its
  // place in the data. In the case with `{}` before 3, the empty object is accepted as a stop with
  // no fields, so the error names index 1.
  it.each([
    ['not JSON', '{"stops":', SyntaxError],
    ['not an object', '[]', /expected a JSON object, got array/],
    ['a JSON string', '"{\\"stops\\":[]}"', /expected a JSON object, got string/],
    ['no stops member', '{}', /NewModel\.stops: expected an array, got nothing/],
    ['null stops', '{"stops":null}', /NewModel\.stops: expected an array, got null/],
    ['stops as an object', '{"stops":{}}', /NewModel\.stops: expected an array, got object/],
    ['a null element', '{"stops":[null]}', /stops\[0\]: expected an object, got null/],
    ['a number element', '{"stops":[{},3]}', /stops\[1\]: expected an object, got number/],
    ['priority as a digit string', '{"stops":[{"priority":"300"}]}', /Stop\.priority: expected a number, got string/],
    ['priority as a boolean', '{"stops":[{"priority":true}]}', /Stop\.priority: expected a number, got boolean/],
    ['id as a number', '{"stops":[{"id":1}]}', /Stop\.id: expected a string, got number/],
    ['stopName as an array', '{"stops":[{"stopName":[]}]}', /Stop\.stopName: expected a string, got array/],
    ['stopCode as an object', '{"stops":[{"stopCode":{}}]}', /Stop\.stopCode: expected a string, got object/],
    ['stopId as a number', '{"stops":[{"stopId":300}]}', /Stop\.stopId: expected a string, got number/],
    ['date as a boolean', '{"stops":[{"date":false}]}', /Stop\.date: expected a string, got boolean/],
  ])('fails to read a list with %s', (_case, text, error) => {
    expect(() => NewModel.fromJson(text)).toThrow(error);
  });

  it('gives no record for an absent map', () => {
    expect(Stop.fromMap(null)).toBeNull();
    expect(NewModel.fromMap(undefined)).toBeNull();
  });

  it('copyWith changes only id and date, and keeps a field whose argument is absent', () => {
    const both = home.copyWith({ id: 'new-id', date: 'new-date' });
    expect(both.toMap()).toEqual({ ...home.toMap(), id: 'new-id', date: 'new-date' });
    expect(home.copyWith({ date: 'new-date' }).id).toBe(ID_MICROS);
    // An argument given as undefined counts as absent, so it cannot be used to clear a field.
    expect(home.copyWith({ id: undefined }).equals(home)).toBe(true);
    expect(home.id).toBe(ID_MICROS);
  });

  it('has a readable text form', () => {
    expect(String(new NewModel([new Stop({ id: 'a', stopName: 'Home', priority: 500 })]))).toBe(
      'NewModel([Stop(id: a, stopName: Home, stopCode: null, stopId: null, priority: 500, date: null)])',
    );
  });
});

describe('legacy list', () => {
  // No list and an empty list are kept apart: a missing or null member gives undefined, `[]` gives
  // an empty array. In the last row the unknown member "more" is dropped and `{}` becomes a stop
  // with no fields.
  it.each([
    ['{}', undefined],
    ['{"stopModel":null}', undefined],
    ['{"stopModel":[]}', []],
    [
      '{"stopModel":[{"id":"1","name":"Home","naptan":"x","stop":"123","more":0},{}]}',
      [new StopModel({ id: '1', name: 'Home', naptan: 'x', stop: '123' }), new StopModel()],
    ],
  ])('reads %s', (text, expected) => {
    // This reader takes the decoded value, not the text, unlike `NewModel.fromJson`.
    const list = ListStopModel.fromJson(JSON.parse(text));
    expect(list.equals(new ListStopModel(expected))).toBe(true);
  });

  it.each([
    ['{"stopModel":"bad"}', /stopModel: expected an array, got string/],
    ['{"stopModel":{}}', /stopModel: expected an array, got object/],
    ['{"stopModel":[1]}', /stopModel\[0\]: expected an object, got number/],
    ['{"stopModel":[null]}', /stopModel\[0\]: expected an object, got null/],
    ['{"stopModel":[{"stop":123}]}', /StopModel\.stop: expected a string, got number/],
    ['[]', /ListStopModel: expected an object, got array/],
  ])('fails to read %s', (text, error) => {
    expect(() => ListStopModel.fromJson(JSON.parse(text))).toThrow(error);
  });

  it('writes the same shapes back', () => {
    const list = new ListStopModel([new StopModel({ stop: '123', name: 'Home' })]);
    expect(JSON.stringify(list.toJson())).toBe('{"stopModel":[{"id":null,"name":"Home","naptan":null,"stop":"123"}]}');
    // Without a list the member is left out altogether, not written as null, so reading it back
    // gives no list again.
    expect(JSON.stringify(new ListStopModel().toJson())).toBe('{}');
  });
});
